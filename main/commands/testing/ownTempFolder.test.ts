import { chownSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { holdExclusivePort } from './exclusivePort.js';
import { ownTempFolder } from './ownTempFolder.js';

const isRoot = process.getuid?.() === 0;
const NOBODY = 65534;

describe('folders of the temporary folder that tests keep between runs', () => {
  it('are the user\'s own, mode 700, and the port locks live in one', async () => {
    const name = `marquelion-own-test-${process.pid}`;
    const folder = ownTempFolder(name);
    try {
      expect(folder).toBe(join(tmpdir(), `${name}-${userInfo().uid}`));
      expect(statSync(folder).mode & 0o777).toBe(0o700);
      expect(ownTempFolder(name)).toBe(folder);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
    const release = await holdExclusivePort(`own-folder-test-${process.pid}`);
    try {
      expect(statSync(join(ownTempFolder('marquelion-port-locks'), `own-folder-test-${process.pid}`)).isDirectory()).toBe(true);
    } finally {
      await release();
    }
  });

  it.skipIf(!isRoot)('are refused when another user made them first (checked as root, who can give one to another user)', () => {
    const name = `marquelion-own-test-${process.pid}-taken`;
    const folder = join(tmpdir(), `${name}-${userInfo().uid}`);
    mkdirSync(folder, { mode: 0o755 });
    try {
      chownSync(folder, NOBODY, NOBODY);
      expect(() => ownTempFolder(name)).toThrow(`${folder} is not a folder of ${userInfo().username}'s own; remove it and run the tests again.`);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
