import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmod, mkdir, open, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { isProtectedSecret, PROTECTED_PREFIX } from './common/protectedSecret.js';

/**
 * The platform's protection of user secrets, for the passwords a show file carries: AES-256-GCM
 * under a key that lives in the user's settings folder, readable by that user alone. A value
 * protected by another user or on another computer cannot be opened and reads as empty.
 */
export function createSecretProtection(keyFile: string) {
  let key: Promise<Buffer> | undefined;

  async function loadOrCreateKey(): Promise<Buffer> {
    try {
      const existing = await readFile(keyFile);
      if (existing.length === 32) return existing;
    } catch {
      // no key yet
    }
    await mkdir(dirname(keyFile), { recursive: true });
    const fresh = randomBytes(32);
    try {
      const handle = await open(keyFile, 'wx', 0o600);
      await handle.writeFile(fresh);
      await handle.close();
      return fresh;
    } catch {
      // another start wrote it first
      const existing = await readFile(keyFile);
      await chmod(keyFile, 0o600);
      return existing;
    }
  }

  const getKey = () => (key ??= loadOrCreateKey());

  return {
    async protect(plain: string): Promise<string> {
      if (plain === '') return '';
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', await getKey(), iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return PROTECTED_PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
    },

    /** A plain value (a file written without protection) comes back unchanged. */
    async unprotect(stored: string): Promise<string> {
      if (!isProtectedSecret(stored)) return stored;
      try {
        const raw = Buffer.from(stored.slice(PROTECTED_PREFIX.length), 'base64');
        const decipher = createDecipheriv('aes-256-gcm', await getKey(), raw.subarray(0, 12));
        decipher.setAuthTag(raw.subarray(12, 28));
        return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
      } catch {
        return '';
      }
    },
  };
}

export type SecretProtection = ReturnType<typeof createSecretProtection>;
