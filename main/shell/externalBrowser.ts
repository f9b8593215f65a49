import { spawn } from 'node:child_process';

/** Opens a web address in the system's browser; the address is one argument, never shell text. */
export function openExternal(url: string): boolean {
  if (!/^https?:\/\//i.test(url)) return false;
  try {
    const child = spawn('xdg-open', [url], { detached: true, stdio: 'ignore' });
    child.on('error', (error) => console.warn('[Shell] Could not open the system browser:', error.message));
    child.unref();
    return true;
  } catch (error) {
    console.warn('[Shell] Could not open the system browser:', (error as Error).message);
    return false;
  }
}
