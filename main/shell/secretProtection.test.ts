import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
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
});
