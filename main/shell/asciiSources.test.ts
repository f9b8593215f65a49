import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildAsciiSources } from '../../scripts/lib/asciiSources.mjs';
import { requireWithAsciiSources } from './asciiSources';

const root = mkdtempSync(join(tmpdir(), 'marquelion-ascii-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A package whose source holds characters beyond ASCII in a string, a regular expression, a name and a comment. */
function writePackage(name: string, extra = ''): string {
  const folder = join(root, 'node_modules', name);
  mkdirSync(folder, { recursive: true });
  const file = join(folder, 'index.js');
  writeFileSync(file, `// Grüße ✓ 😀\nconst größe = 'é ✓ 😀';\nmodule.exports = { text: größe, matches: /[✓😀]/u.test('😀'), source: () => 'ΔE' ${extra} };\n`);
  // A fixed time, so that a rewrite of the same length still counts as a change.
  utimesSync(file, 1_700_000_000, 1_700_000_000);
  return file;
}
const load = (name: string) => requireWithAsciiSources<{ text: string; matches: boolean; source: () => string }>(createRequire(join(root, 'x.js')), name, root);

describe('the ASCII copies of sources', () => {
  it('load in place of the original with the same meaning, and only while the original is unchanged', () => {
    const file = writePackage('wide');
    buildAsciiSources(root, ['wide']);
    const copied = load('wide');
    expect(copied.text).toBe('é ✓ 😀');
    expect(copied.matches).toBe(true);
    // The function's text is the copy's: escapes where the original has wide characters.
    expect(copied.source.toString()).toContain('\\u0394E');

    writePackage('wide', "+ ''");
    utimesSync(file, 1_700_000_100, 1_700_000_100);
    delete createRequire(join(root, 'x.js')).cache[file];
    const original = load('wide');
    expect(original.source.toString()).toContain('ΔE');
    expect(original.text).toBe('é ✓ 😀');
  });
});
