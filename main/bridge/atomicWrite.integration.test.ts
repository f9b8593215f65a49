import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { projectRoot } from '../../test/harness/launchApp';

const built = join(projectRoot, 'build/main/bridge/atomicWrite.js');

/** A process that writes a large show file and is killed partway through. */
function killedWriter(path: string, afterMs: number): Promise<void> {
  const code = `import('${built}').then(({ writeFileAtomic }) => { process.send('go'); return writeFileAtomic(${JSON.stringify(path)}, 'N'.repeat(64 * 1024 * 1024)); })`;
  const child = spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  return new Promise((resolve) => {
    child.once('message', () => setTimeout(() => child.kill('SIGKILL'), afterMs));
    child.once('exit', () => resolve());
  });
}

describe('writeFileAtomic', () => {
  it('leaves the old show file whole when the writer dies mid-write', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'marquelion-atomic-'));
    const show = join(dir, 'show.mqln');
    const old = JSON.stringify({ version: 2, cues: ['a', 'b'] }, null, 2);
    for (const afterMs of [5, 20, 60]) {
      writeFileSync(show, old);
      await killedWriter(show, afterMs);
      const now = readFileSync(show, 'utf8');
      // Either the old text or the whole new one, never a mixture or a truncated file.
      expect(now === old || now.length === 64 * 1024 * 1024).toBe(true);
    }
    expect(readdirSync(dir).filter((name) => !name.endsWith('.tmp'))).toEqual(['show.mqln']);
  });
});
