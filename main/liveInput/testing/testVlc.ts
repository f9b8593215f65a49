import { execFile } from 'node:child_process';
import { chmod } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freeTcpPort, startPeer, tempHomeFor, waitUntil } from '../../commands/testing/peerProcess.js';

const run = promisify(execFile);

/**
 * VLC 3 (`cvlc`) run as an unprivileged user with its web interface on a free loopback port and a
 * silent clip queued, stopped; `status` reads (or, with a query, commands) its state.
 */
export async function startTestVlc(password: string, clipSeconds = 60) {
  const home = await tempHomeFor('nobody');
  const port = await freeTcpPort();
  const clip = join(home.path, 'clip.avi');
  await run('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=black:s=64x64:r=5', '-t', String(clipSeconds), '-c:v', 'mpeg4', clip]);
  await chmod(clip, 0o644);
  const vlc = startPeer('cvlc', ['-I', 'http', '--http-host', '127.0.0.1', '--http-port', String(port), '--http-password', password, '--aout', 'dummy', '--vout', 'dummy', '--no-dbus'], { user: 'nobody', env: { HOME: home.path } });
  const headers = { Authorization: `Basic ${Buffer.from(`:${password}`).toString('base64')}` };
  const status = async (query = '') => (await (await fetch(`http://127.0.0.1:${port}/requests/status.json${query}`, { headers })).json()) as Record<string, unknown>;
  await waitUntil(() => fetch(`http://127.0.0.1:${port}/requests/status.json`, { headers }).then((r) => r.ok, () => false), 'VLC web interface', 15_000, 200);
  await status(`?command=in_enqueue&input=${encodeURIComponent(clip)}`);
  return {
    port,
    vlc,
    status,
    async stop(): Promise<void> {
      await vlc.stop();
      await home.remove();
    },
  };
}
