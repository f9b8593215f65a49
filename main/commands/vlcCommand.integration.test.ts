import { execFile } from 'node:child_process';
import { chmod } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendCommand } from './sendCommand.js';
import { freeTcpPort, startPeer, waitUntil, tempHomeFor, type Peer, type TempHome } from './testing/peerProcess.js';

const PASSWORD = 'show pässword';
const USER = 'nobody';

const run = promisify(execFile);

/** A short black video: full screen toggles only while a picture is shown. */
const makeVideo = (path: string) =>
  run('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=black:s=64x64:r=5', '-t', '60', '-c:v', 'mpeg4', path]);

describe('VLC command against cvlc', { timeout: 20_000 }, () => {
  let home: TempHome;
  let vlc: Peer;
  let port: number;
  let first: string;
  let second: string;
  const auth = `Basic ${Buffer.from(`:${PASSWORD}`).toString('base64')}`;

  const vlcCue = (vlcAction: string, extra: Record<string, unknown> = {}) =>
    sendCommand('VLC', { ip: '127.0.0.1', port: String(port), password: PASSWORD, vlcAction, ...extra });
  const read = async (file: 'status' | 'playlist', query = '') => {
    const response = await fetch(`http://127.0.0.1:${port}/requests/${file}.json${query}`, { headers: { Authorization: auth } });
    return (await response.json()) as Record<string, unknown>;
  };
  const playlist = async () => {
    const tree = (await read('playlist')) as { children?: { name: string; children?: { id: string; name: string }[] }[] };
    return tree.children?.find((node) => node.name === 'Playlist')?.children ?? [];
  };
  const playlistItems = async () => (await playlist()).map((item) => item.name);
  const current = async () => String((await read('status')).currentplid);
  /** VLC changes state a moment after a command; wait for it. */
  const eventually = (check: () => Promise<boolean>, what: string) => waitUntil(check, what, 5000);
  const stateIs = (state: string) => eventually(async () => (await read('status')).state === state, `state ${state}`);

  beforeAll(async () => {
    home = await tempHomeFor(USER);
    port = await freeTcpPort();
    first = join(home.path, 'cue one.avi');
    second = join(home.path, 'cue two.avi');
    await Promise.all([makeVideo(first), makeVideo(second)]);
    await Promise.all([chmod(first, 0o644), chmod(second, 0o644)]);
    const args = ['-I', 'http', '--http-host', '127.0.0.1', '--http-port', String(port), '--http-password', PASSWORD];
    vlc = startPeer('cvlc', [...args, '--aout', 'dummy', '--vout', 'dummy', '--no-dbus'], { user: USER, env: { HOME: home.path } });
    const answers = () => fetch(`http://127.0.0.1:${port}/requests/status.json`, { headers: { Authorization: auth } }).then((r) => r.ok);
    await waitUntil(answers, `VLC's web interface on port ${port}`, 15_000, 200);
  }, 30_000);
  afterAll(async () => {
    await vlc?.stop();
    await home?.remove();
  });

  it('"playlist" empties the playlist and plays the percent-encoded file', async () => {
    expect(await vlcCue('playlist', { vlcMrl: first })).toEqual({ success: true });
    await stateIs('playing');
    expect(await playlistItems()).toEqual(['cue one.avi']);
  });

  it('"playlist" with vlcClearPlaylist false keeps the earlier item', async () => {
    expect(await vlcCue('playlist', { vlcMrl: second, vlcClearPlaylist: false })).toEqual({ success: true });
    await eventually(async () => (await playlistItems()).length === 2, 'two items');
    expect(await playlistItems()).toEqual(['cue one.avi', 'cue two.avi']);
  });

  it('"next" moves from the first item to the second', async () => {
    const [one, two] = await playlist();
    await read('status', `?command=pl_play&id=${one?.id}`);
    await eventually(async () => (await current()) === one?.id, 'the first item playing');
    expect(await vlcCue('next')).toEqual({ success: true });
    await eventually(async () => (await current()) === two?.id, 'the second item playing');
  });

  it('"pause" pauses, "play" resumes a paused player and starts a stopped one', async () => {
    expect(await vlcCue('pause')).toEqual({ success: true });
    await stateIs('paused');
    expect(await vlcCue('play')).toEqual({ success: true });
    await stateIs('playing');
    await read('status', '?command=pl_stop');
    await stateIs('stopped');
    expect(await vlcCue('play')).toEqual({ success: true });
    await stateIs('playing');
  });

  it('"fullscreen" toggles full screen', async () => {
    const before = Boolean((await read('status')).fullscreen);
    expect(await vlcCue('fullscreen')).toEqual({ success: true });
    await eventually(async () => Boolean((await read('status')).fullscreen) !== before, 'fullscreen toggled');
  });

  it('a wrong password answers the 401 and sends nothing further', async () => {
    const result = await sendCommand('VLC', { ip: '127.0.0.1', port: String(port), password: 'wrong', vlcAction: 'pause' });
    expect(result).toEqual({ success: false, error: 'VLC responded with status 401' });
    expect((await read('status')).state).toBe('playing');
  });

  it('the password never appears in what VLC printed', () => {
    expect(vlc.lines.join('\n')).not.toContain(PASSWORD);
  });
});
