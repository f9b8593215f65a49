import { execFile } from 'node:child_process';
import { isOurCopy, listenerPids } from './common/portListeners.js';

const run = (file: string, args: string[]) =>
  new Promise<string>((resolve) => {
    execFile(file, args, { timeout: 5_000, maxBuffer: 1024 * 1024, windowsHide: true }, (_error, stdout) => resolve(String(stdout ?? '')));
  });

/**
 * Before the first start on Windows: a copy of this application that did not quit cleanly may
 * still hold the remote port. Only such a copy is ended; another program on the port is left
 * alone, and the start reports the port as in use.
 */
export async function freeStaleRemotePort(port: number): Promise<void> {
  const entry = process.argv[1] ?? '';
  for (const pid of listenerPids(await run('netstat', ['-ano', '-p', 'tcp']), port, process.pid)) {
    const commandLine = await run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', `(Get-CimInstance Win32_Process -Filter 'ProcessId=${pid}').CommandLine`]);
    if (!isOurCopy(commandLine, entry)) continue;
    try {
      process.kill(pid, 'SIGKILL');
      console.log(`Terminated stale process ${pid} holding port ${port}`);
    } catch {
      // gone meanwhile, or not ours to end
    }
  }
}
