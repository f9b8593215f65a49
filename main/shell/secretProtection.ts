import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { mkdir, open, type FileHandle } from 'node:fs/promises';
import { dirname } from 'node:path';
import { isProtectedSecret, PROTECTED_PREFIX } from './common/protectedSecret.js';
import { errorText } from '../common/errorText.js';

/**
 * The platform's protection of user secrets, for the passwords a show file carries: AES-256-GCM
 * under a key that lives in the user's settings folder, readable by that user alone. A value
 * protected by another user or on another computer cannot be opened and reads as empty.
 */
const KEY_BYTES = 32;
const code = (error: unknown) => (error as NodeJS.ErrnoException | undefined)?.code;
const octal = (mode: number) => `0${(mode & 0o777).toString(8)}`;

export function createSecretProtection(keyFile: string) {
  let key: Promise<Buffer> | undefined;

  /** A key of the right length, or an error that says what is wrong with the key file (never replaced). */
  function checked(bytes: Buffer): Buffer {
    if (bytes.length !== KEY_BYTES) {
      throw new Error(`The password key file ${keyFile} is damaged (${bytes.length} bytes instead of ${KEY_BYTES}). It was left as it is: move it away to make a new key; passwords saved with the old key must then be typed again.`);
    }
    return bytes;
  }

  /**
   * The key as its file holds it. A key open to other users is tightened to the owner
   * alone before it is used (it is said once in the log), and one that cannot be tightened, or that
   * belongs to another user, is refused: a key others may hold protects nothing.
   */
  async function readKeyFile(): Promise<Buffer> {
    // Not followed through a link: the key is the file in the settings folder, not what it points to.
    const handle = await open(keyFile, constants.O_RDONLY | (process.platform === 'win32' ? 0 : constants.O_NOFOLLOW));
    try {
      if (process.platform !== 'win32') await keepPrivate(handle);
      return await handle.readFile();
    } finally {
      await handle.close();
    }
  }

  async function keepPrivate(handle: FileHandle): Promise<void> {
    const stats = await handle.stat();
    // Anything but a file fails its read with its own reason.
    if (!stats.isFile()) return;
    const { mode, uid } = stats;
    const owner = process.getuid?.();
    if (owner !== undefined && uid !== owner) {
      throw new Error(`The password key file ${keyFile} belongs to another user. It was left as it is: move it away to make a new key; passwords saved with the old key must then be typed again.`);
    }
    if ((mode & 0o077) === 0) return;
    try {
      await handle.chmod(0o600);
    } catch (error) {
      throw new Error(`The password key file ${keyFile} is open to other users (mode ${octal(mode)}) and cannot be made private: ${errorText(error)}`);
    }
    console.warn(`[Secrets] The password key file ${keyFile} was open to other users (mode ${octal(mode)}); it is now readable by its owner alone.`);
  }

  async function readKey(): Promise<Buffer> {
    try {
      return checked(await readKeyFile());
    } catch (error) {
      if (error instanceof Error && !code(error)) throw error;
      throw new Error(`The password key file ${keyFile} cannot be read: ${errorText(error)}`);
    }
  }

  async function loadOrCreateKey(): Promise<Buffer> {
    try {
      return checked(await readKeyFile());
    } catch (error) {
      // Only a key that is not there yet is made; any other trouble is reported as it is.
      if (code(error) !== 'ENOENT') return readKey();
    }
    const fresh = randomBytes(KEY_BYTES);
    try {
      await mkdir(dirname(keyFile), { recursive: true });
      const handle = await open(keyFile, 'wx', 0o600);
      try {
        await handle.writeFile(fresh);
        await handle.sync();
      } finally {
        await handle.close();
      }
      return fresh;
    } catch (error) {
      if (code(error) !== 'EEXIST') throw new Error(`The password key file ${keyFile} cannot be made: ${errorText(error)}`);
    }
    // Another start wrote it first.
    return readKey();
  }

  // A failed load is not kept: once the operator has mended the key file, the next save works.
  const getKey = () =>
    (key ??= loadOrCreateKey().catch((error: unknown) => {
      key = undefined;
      throw error;
    }));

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
      let key: Buffer;
      try {
        key = await getKey();
      } catch (error) {
        // The show still opens; the log says why its passwords are empty.
        console.error('[Secrets] A saved password cannot be opened:', errorText(error));
        return '';
      }
      try {
        const raw = Buffer.from(stored.slice(PROTECTED_PREFIX.length), 'base64');
        const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
        decipher.setAuthTag(raw.subarray(12, 28));
        return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
      } catch {
        return '';
      }
    },
  };
}

export type SecretProtection = ReturnType<typeof createSecretProtection>;
