import { execFileSync, spawn } from 'node:child_process';
import { lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeFileAtomic } from './atomicWrite';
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

  it('removes what a killed save left at the next save to that folder, and nothing else', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'marquelion-atomic-'));
    const show = join(dir, 'show.mqln');
    writeFileSync(show, '{}');
    for (let tries = 0; tries < 5 && !readdirSync(dir).some((name) => name.endsWith('.tmp')); tries++) await killedWriter(show, 20);
    const left = readdirSync(dir).filter((name) => name.endsWith('.tmp'));
    expect(left.length).toBeGreaterThan(0);
    expect(left.every((name) => name.startsWith('.') && !name.endsWith('.mqln'))).toBe(true);
    // A save that another running program has under way, and files that only look alike, stay.
    const running = `.other.mqln.${process.ppid}-0123456789ab.tmp`;
    writeFileSync(join(dir, running), 'busy');
    writeFileSync(join(dir, 'notes.tmp'), 'mine');
    await writeFileAtomic(join(dir, 'other show.mqln'), '{"version": 2}');
    expect(readdirSync(dir).sort()).toEqual([running, 'notes.tmp', 'other show.mqln', 'show.mqln'].sort());
    // Process ids are reused: a leftover an hour old goes whoever holds its number now.
    const old = (Date.now() - 2 * 60 * 60 * 1000) / 1000;
    utimesSync(join(dir, running), old, old);
    await writeFileAtomic(show, '{"version": 2}');
    expect(readdirSync(dir).sort()).toEqual(['notes.tmp', 'other show.mqln', 'show.mqln']);
  });

  it('writes the file a linked show points to and keeps the link', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'marquelion-atomic-'));
    mkdirSync(join(dir, 'shows'));
    const real = join(dir, 'shows', 'Real Show.mqln');
    writeFileSync(real, 'old');
    const link = join(dir, 'Linked.mqln');
    symlinkSync('shows/Real Show.mqln', link);
    await writeFileAtomic(link, 'new');
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    expect(readlinkSync(link)).toBe('shows/Real Show.mqln');
    expect(readFileSync(real, 'utf8')).toBe('new');
    // A link whose file is gone gets the file where it points.
    const dangling = join(dir, 'Dangling.mqln');
    symlinkSync(join(dir, 'shows', 'Gone.mqln'), dangling);
    await writeFileAtomic(dangling, 'made');
    expect(lstatSync(dangling).isSymbolicLink()).toBe(true);
    expect(readFileSync(join(dir, 'shows', 'Gone.mqln'), 'utf8')).toBe('made');
    expect(readdirSync(join(dir, 'shows')).sort()).toEqual(['Gone.mqln', 'Real Show.mqln']);
  });

  it('replaces only files: a link to a pipe or a folder is refused and left as it is', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'marquelion-atomic-'));
    const pipe = join(dir, 'pipe');
    execFileSync('mkfifo', [pipe]);
    symlinkSync(pipe, join(dir, 'Pipe.mqln'));
    mkdirSync(join(dir, 'Folder.mqln'));
    await expect(writeFileAtomic(join(dir, 'Pipe.mqln'), 'x')).rejects.toThrow(/is not a file that can be replaced/);
    await expect(writeFileAtomic(join(dir, 'Folder.mqln'), 'x')).rejects.toThrow(/is not a file that can be replaced/);
    expect(lstatSync(pipe).isFIFO()).toBe(true);
    expect(readdirSync(dir).sort()).toEqual(['Folder.mqln', 'Pipe.mqln', 'pipe']);
  });
});
