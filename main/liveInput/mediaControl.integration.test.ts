import { execFile } from 'node:child_process';
import { chmod, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { freeTcpPort, startPeer, tempHomeFor, waitUntil, type Peer, type TempHome } from '../commands/testing/peerProcess';
import { configureCaptureHost } from './captureHost';
import { controlLocalMediaApp, inferMediaPlayer } from './mediaControl';

const PASSWORD = 'live pässword';
const run = promisify(execFile);

describe('which player is meant', () => {
  it.each([
    ['auto', 'Spotify.exe', '', '', 'spotify'],
    ['', '', 'com.tidal.desktop', '', 'tidal'],
    ['AUTO', '', '', 'My VLC player', 'vlc'],
    [' Spotify ', 'vlc.exe', '', '', 'spotify'],
    ['auto', 'chrome.exe', '', 'Browser', 'auto'],
    ['none', 'music.exe', '', '', 'none'],
    ['', '', '', '', 'auto'],
  ])('%j with %j %j %j is %j', (player, exe, bundle, name, expected) => {
    expect(inferMediaPlayer(player, exe, bundle, name)).toBe(expected);
  });
});

describe('media control replies', () => {
  afterAll(() => configureCaptureHost());

  it.each([
    [{ action: 'stop', player: 'vlc' }, { success: false, error: 'Action must be "play" or "pause"' }],
    [{ action: 'PLAY', player: 'none', exeName: 'x.exe' }, { success: true, skipped: true }],
    [{ action: 'pause', player: 'spotify' }, { success: false, player: 'spotify', error: 'Unsupported platform for local media app control' }],
  ])('%j answers %j on Linux', async (request, reply) => {
    configureCaptureHost({ platform: 'linux' });
    expect(await controlLocalMediaApp(request)).toEqual(reply);
  });

  it('on Windows without the helper, and with a helper whose reply comes with exit code 1', async () => {
    configureCaptureHost({ platform: 'win32', findHelper: async () => undefined });
    expect(await controlLocalMediaApp({ action: 'play', player: 'spotify' })).toEqual({ success: false, error: 'Windows audio helper binary not found.' });
    const home = await tempHomeFor();
    const helper = join(home.path, 'media-helper.sh');
    await writeFile(helper, '#!/bin/sh\necho "$@" > "$0.args"\necho \'{"success":false,"method":"appcommand","error":"SendMessage failed"}\'\nexit 1\n');
    await chmod(helper, 0o755);
    configureCaptureHost({ platform: 'win32', findHelper: async () => helper });
    expect(await controlLocalMediaApp({ action: 'Pause', player: 'auto', exeName: 'Spotify.exe', pid: 77 })).toEqual({ success: false, method: 'appcommand', error: 'SendMessage failed', player: 'spotify' });
    expect((await run('cat', [`${helper}.args`])).stdout.trim()).toBe('--media-control --app spotify --action pause --exe Spotify.exe --pid 77');
    await home.remove();
  });

  it('on macOS a failed AppleScript run is a reply', async () => {
    configureCaptureHost({ platform: 'darwin' });
    const reply = await controlLocalMediaApp({ action: 'play', player: 'tidal' });
    expect(reply).toMatchObject({ success: false, player: 'tidal' });
    expect(reply.error).toMatch(/\(Grant Accessibility permission to MarquelionPRO in System Settings > Privacy & Security > Accessibility to control TIDAL\.\)$/);
    expect(await controlLocalMediaApp({ action: 'play', player: 'auto' })).toEqual({ success: false, player: 'auto', error: 'Automatic Play/Pause control on macOS supports Spotify, TIDAL, and VLC (selected: auto).' });
  });
});

describe('VLC through its web interface (cvlc as an unprivileged user)', { timeout: 30_000 }, () => {
  let home: TempHome;
  let vlc: Peer;
  let port: number;
  let silent: Server;
  let silentPort: number;
  const auth = `Basic ${Buffer.from(`:${PASSWORD}`).toString('base64')}`;
  const status = async (query = '') => (await (await fetch(`http://127.0.0.1:${port}/requests/status.json${query}`, { headers: { Authorization: auth } })).json()) as Record<string, unknown>;
  const stateIs = (state: string) => waitUntil(async () => (await status()).state === state, `VLC ${state}`, 5000);
  const control = (action: string, fields: Record<string, unknown> = {}) =>
    controlLocalMediaApp({ player: 'auto', action, appName: 'VLC media player', vlcIp: '127.0.0.1', vlcPort: String(port), vlcPassword: PASSWORD, ...fields });

  beforeAll(async () => {
    configureCaptureHost({ platform: 'linux' });
    home = await tempHomeFor('nobody');
    port = await freeTcpPort();
    const video = join(home.path, 'clip.avi');
    await run('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=black:s=64x64:r=5', '-t', '60', '-c:v', 'mpeg4', video]);
    await chmod(video, 0o644);
    vlc = startPeer('cvlc', ['-I', 'http', '--http-host', '127.0.0.1', '--http-port', String(port), '--http-password', PASSWORD, '--aout', 'dummy', '--vout', 'dummy', '--no-dbus'], { user: 'nobody', env: { HOME: home.path } });
    await waitUntil(() => fetch(`http://127.0.0.1:${port}/requests/status.json`, { headers: { Authorization: auth } }).then((r) => r.ok, () => false), 'VLC web interface', 15_000, 200);
    await status(`?command=in_enqueue&input=${encodeURIComponent(video)}`);
    // A listener that never answers: the time limit must cut it off.
    silent = createServer(() => undefined).listen(0, '127.0.0.1');
    await new Promise((resolve) => silent.once('listening', resolve));
    silentPort = (silent.address() as { port: number }).port;
  }, 40_000);

  afterAll(async () => {
    silent?.close();
    await vlc?.stop();
    await home?.remove();
    configureCaptureHost();
  });

  it('play starts a stopped player, pause pauses, play resumes, play while playing changes nothing', async () => {
    expect((await status()).state).toBe('stopped');
    expect(await control('play')).toEqual({ success: true, method: 'vlc-http', player: 'vlc' });
    await stateIs('playing');
    expect(await control('pause')).toEqual({ success: true, method: 'vlc-http', player: 'vlc' });
    await stateIs('paused');
    expect(await control('play')).toEqual({ success: true, method: 'vlc-http', player: 'vlc' });
    await stateIs('playing');
    expect(await control('play')).toEqual({ success: true, method: 'vlc-http', player: 'vlc' });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await status()).state).toBe('playing');
  });

  it('a wrong password, a silent port and a bent host fail without the password anywhere', async () => {
    const log = vi.spyOn(console, 'log');
    const error = vi.spyOn(console, 'error');
    const wrong = await control('pause', { vlcPassword: 'not it' });
    expect(wrong).toEqual({ success: false, player: 'vlc', error: 'VLC web interface: VLC HTTP status 401' });
    const began = Date.now();
    const silentReply = await controlLocalMediaApp({ player: 'vlc', action: 'pause', vlcPort: String(silentPort), vlcPassword: PASSWORD });
    expect(Date.now() - began).toBeLessThan(3000);
    expect(silentReply).toEqual({ success: false, player: 'vlc', error: 'VLC web interface: The server did not answer within 1.5 seconds.' });
    const bent = await control('pause', { vlcIp: `127.0.0.1:${port}/x?#@evil.example` });
    expect(bent.success).toBe(false);
    expect(bent.error).toContain('is not an IP address or host name');
    const everything = JSON.stringify([wrong, silentReply, bent, log.mock.calls, error.mock.calls, vlc.lines]);
    expect(everything).not.toContain(PASSWORD);
    expect((await status()).state).toBe('playing');
    log.mockRestore();
    error.mockRestore();
  });
});
