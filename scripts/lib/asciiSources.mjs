// ASCII copies of the DevTools client's bundles, which the main process loads in their place
// (main/shell/asciiSources.ts). V8 keeps a script's source as long as the script lives, two bytes
// a character when one character lies beyond Latin-1, and Node decodes a file with any byte beyond
// ASCII the slow way: the bundles' 7 MB (a few dozen such characters, in their comments) cost the
// main process 14 MB and tens of milliseconds at every start. In the copies each such character is
// its `\u` escape, which stands for the same character in a string, a regular expression, a name
// or a comment (only a template's raw text would read it differently).
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const FOLDERS = ['playwright-core/lib'];
const ASCII_SOURCES = 'build/ascii-sources';

const escaped = (text) => text.replace(/[^\0-\x7f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

/** Copies the `.js` files with any byte beyond ASCII in each folder under node_modules; skips those copied already. */
export function buildAsciiSources(root, folders = FOLDERS) {
  const out = join(root, ASCII_SOURCES);
  const manifestPath = join(out, 'manifest.json');
  const manifest = existsSync(manifestPath) ? JSON.parse(readFileSync(manifestPath, 'utf8')) : {};
  const next = {};
  let changed = false;
  for (const folder of folders) {
    const dir = join(root, 'node_modules', folder);
    if (!existsSync(dir)) continue;
    for (const name of readdirSync(dir).filter((n) => n.endsWith('.js'))) {
      const source = `node_modules/${folder}/${name}`;
      const { size, mtimeMs } = statSync(join(root, source));
      const known = manifest[source];
      if (known && known.size === size && known.mtimeMs === mtimeMs && existsSync(join(out, known.copy))) {
        next[source] = known;
        continue;
      }
      const bytes = readFileSync(join(root, source));
      if (!bytes.some((byte) => byte > 0x7f)) continue;
      const copy = `${folder}/${name}`;
      mkdirSync(join(out, folder), { recursive: true });
      writeFileSync(join(out, copy), escaped(bytes.toString('utf8')), 'latin1');
      next[source] = { size, mtimeMs, copy };
      changed = true;
    }
  }
  if (changed || Object.keys(next).length !== Object.keys(manifest).length) {
    mkdirSync(out, { recursive: true });
    writeFileSync(manifestPath, JSON.stringify(next, null, 1));
    console.log('[build] ASCII copies of the DevTools client');
  }
}
