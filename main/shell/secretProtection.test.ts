import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { PROTECTED_PREFIX } from './common/protectedSecret';
import { createSecretProtection } from './secretProtection';

const folder = () => mkdtempSync(join(tmpdir(), 'marquelion-secret-'));

describe('secret protection', () => {
  it('protects a password so that only this user opens it again', async () => {
    const keyFile = join(folder(), 'secret.key');
    const mine = createSecretProtection(keyFile);
    const stored = await mine.protect('päss:word');
    expect(stored.startsWith(PROTECTED_PREFIX)).toBe(true);
    expect(stored).not.toContain('päss');
    expect(await mine.protect('päss:word')).not.toBe(stored); // a fresh nonce each time
    expect(await createSecretProtection(keyFile).unprotect(stored)).toBe('päss:word');
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['a value written without protection', 'plain-secret', 'plain-secret'],
    ['an empty password', '', ''],
    ['a value from another computer', `${PROTECTED_PREFIX}AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=`, ''],
    ['a damaged value', `${PROTECTED_PREFIX}%%%`, ''],
  ])('reads %s', async (_what, stored, plain) => {
    expect(await createSecretProtection(join(folder(), 'k')).unprotect(stored)).toBe(plain);
  });

  it('cannot open what another user protected', async () => {
    const stored = await createSecretProtection(join(folder(), 'k')).protect('secret');
    expect(await createSecretProtection(join(folder(), 'k')).unprotect(stored)).toBe('');
  });

  // Each case: the damage, made in a fresh folder, and the path of the key file it leaves.
  it.each([
    ['of the wrong length', (dir: string) => (writeFileSync(join(dir, 'secret.key'), 'x'.repeat(31)), 'secret.key'), /is damaged \(31 bytes instead of 32\)/],
    ['that cannot be read', (dir: string) => (mkdirSync(join(dir, 'secret.key')), 'secret.key'), /cannot be read: EISDIR/],
    ['in a folder that cannot be made', (dir: string) => (writeFileSync(join(dir, 'user'), ''), 'user/secret.key'), /cannot be (read|made): ENOTDIR/],
  ])('reports a key file %s, leaves it as it is, and tries again once it is mended', async (_what, damage, message) => {
    const dir = folder();
    const keyFile = join(dir, damage(dir));
    const before = existsSync(keyFile) && statSync(keyFile).isFile() ? readFileSync(keyFile) : undefined;
    const secrets = createSecretProtection(keyFile);
    await expect(secrets.protect('pw')).rejects.toThrow(message);
    await expect(secrets.protect('pw')).rejects.toThrow(message);
    if (before) expect(readFileSync(keyFile).equals(before)).toBe(true);
    // Mended: the damaged file or the file in the folder's way moved off.
    rmSync(join(dir, keyFile.slice(dir.length + 1).split('/')[0]!), { recursive: true, force: true });
    expect(await secrets.unprotect(await secrets.protect('pw'))).toBe('pw');
  });

  describe.skipIf(process.platform === 'win32')('a key file open to other users', () => {
    it.each([0o644, 0o660, 0o604])('is tightened to 0600 from %o before its key is used, and the log says so', async (loose) => {
      const keyFile = join(folder(), 'secret.key');
      const stored = await createSecretProtection(keyFile).protect('pw');
      chmodSync(keyFile, loose);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      try {
        expect(await createSecretProtection(keyFile).unprotect(stored)).toBe('pw');
        expect(statSync(keyFile).mode & 0o777).toBe(0o600);
        expect(warn).toHaveBeenCalledWith(expect.stringContaining(`was open to other users (mode 0${loose.toString(8)})`));
      } finally {
        warn.mockRestore();
      }
    });

    it('is refused when it belongs to another user or is a link, and left as it is', async () => {
      const dir = folder();
      const keyFile = join(dir, 'secret.key');
      writeFileSync(join(dir, 'elsewhere'), Buffer.alloc(32, 7), { mode: 0o600 });
      symlinkSync(join(dir, 'elsewhere'), keyFile);
      await expect(createSecretProtection(keyFile).protect('pw')).rejects.toThrow(/cannot be read: ELOOP/);
      if (process.getuid?.() !== 0) return; // only root can give a file away
      rmSync(keyFile);
      writeFileSync(keyFile, Buffer.alloc(32, 7), { mode: 0o644 });
      chownSync(keyFile, 65534, 65534);
      const refused = createSecretProtection(keyFile);
      await expect(refused.protect('pw')).rejects.toThrow(`The password key file ${keyFile} belongs to another user.`);
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      try {
        expect(await refused.unprotect(`${PROTECTED_PREFIX}AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=`)).toBe('');
        expect(error).toHaveBeenCalledWith('[Secrets] A saved password cannot be opened:', expect.stringContaining('belongs to another user'));
      } finally {
        error.mockRestore();
      }
      expect(statSync(keyFile).mode & 0o777).toBe(0o644);
    });
  });
});
