import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readRegularTextFile } from './readTextFile';

const dir = mkdtempSync(join(tmpdir(), 'marquelion-read-'));
const file = (name: string, content: string | Buffer) => (writeFileSync(join(dir, name), content), join(dir, name));

describe('reading a text file', () => {
  it.each([
    ['UTF-8 text', file('a.mqln', '{"name": "Chœur"}'), '{"name": "Chœur"}'],
    ['text after a byte-order mark', file('b.mqln', '\uFEFF{"v": 2}'), '{"v": 2}'],
    ['an empty file', file('c.mqln', ''), ''],
  ])('reads %s', async (_what, path, text) => {
    expect(await readRegularTextFile(path)).toBe(text);
  });

  const pipe = join(dir, 'pipe.mqln');
  execFileSync('mkfifo', [pipe]);
  mkdirSync(join(dir, 'folder.mqln'));
  it.each([
    ['a pipe without a writer', pipe, 'not-a-file', /is a pipe/],
    ['a device', '/dev/zero', 'not-a-file', /is a device/],
    ['a folder', join(dir, 'folder.mqln'), 'not-a-file', /^EISDIR: .* is a folder/],
    ['bytes that are not UTF-8', file('latin1.mqln', Buffer.from('{"name": "Chœur señor"}', 'latin1')), 'not-utf8', /is not UTF-8 text/],
    ['a file over the size limit', file('big.mqln', 'x'.repeat(2048)), 'too-large', /too large/],
  ])('refuses %s at once, with its code', async (_what, path, code, message) => {
    const started = Date.now();
    await expect(readRegularTextFile(path, { maxBytes: 1024 })).rejects.toMatchObject({ code, message: expect.stringMatching(message) });
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('refuses a missing file with the system\'s message', async () => {
    await expect(readRegularTextFile(join(dir, 'gone.mqln'))).rejects.toThrow(/ENOENT/);
  });
});
