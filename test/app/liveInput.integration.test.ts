import { execFile } from 'node:child_process';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freeTcpPort, startPeer, tempHomeFor, waitUntil, type Peer, type TempHome } from '../../main/commands/testing/peerProcess';
import { STAND_IN_HELPER, startLiveSource } from '../../main/liveInput/testing/liveSource';
import { startPulseSink } from '../../src/audio/testing/pulseSink';
import { toneAmplitude } from '../../src/audio/testing/renderProbe';
import { launchApp, projectRoot, waitFor, type LaunchedApp } from '../harness/launchApp';
import { clickMenu } from '../harness/windowBounds';

const PASSWORD = 'band pässword';
const run = promisify(execFile);

let work: string;
let app: LaunchedApp;
let main: Page;
let pulse: Awaited<ReturnType<typeof startPulseSink>>;
let source: Awaited<ReturnType<typeof startLiveSource>>;
let home: TempHome;
let vlc: Peer;
let vlcPort: number;

const auth = `Basic ${Buffer.from(`:${PASSWORD}`).toString('base64')}`;
const vlcState = async () => ((await (await fetch(`http://127.0.0.1:${vlcPort}/requests/status.json`, { headers: { Authorization: auth } })).json()) as { state: string }).state;

async function startVlc(): Promise<void> {
  home = await tempHomeFor('nobody');
  vlcPort = await freeTcpPort();
  const clip = join(home.path, 'clip.avi');
  await run('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=black:s=64x64:r=5', '-t', '120', '-c:v', 'mpeg4', clip]);
  await chmod(clip, 0o644);
  vlc = startPeer('cvlc', ['-I', 'http', '--http-host', '127.0.0.1', '--http-port', String(vlcPort), '--http-password', PASSWORD, '--aout', 'dummy', '--vout', 'dummy', '--no-dbus'], { user: 'nobody', env: { HOME: home.path } });
  await waitUntil(() => fetch(`http://127.0.0.1:${vlcPort}/requests/status.json`, { headers: { Authorization: auth } }).then((r) => r.ok, () => false), 'VLC web interface', 15_000, 200);
  await fetch(`http://127.0.0.1:${vlcPort}/requests/status.json?command=in_enqueue&input=${encodeURIComponent(clip)}`, { headers: { Authorization: auth } });
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'marquelion-live-app-'));
  pulse = await startPulseSink();
  source = await startLiveSource(pulse.server);
  source.playTones([440, 1000], 120);
  await startVlc();
  const cue = {
    id: 'band', name: 'Band', type: 'audio_input', durationSeconds: '', audioChannels: 2, outL: [3], outR: [1], volume: 100,
    inputSourceMode: 'device', inputDeviceId: source.monitor, inputDeviceName: 'Band desk',
    inputTransportApp: 'vlc', inputVlcIp: '127.0.0.1', inputVlcPort: String(vlcPort), inputVlcPassword: PASSWORD,
  };
  const show = join(work, 'Live.mqln');
  await writeFile(show, JSON.stringify({ version: 2, showNotes: '', cues: [cue], showFixtures: [], apcMiniCustomMap: {} }));
  const script = join(work, 'dialogs.json');
  await writeFile(script, JSON.stringify([{ canceled: false, filePaths: [show] }]));
  app = await launchApp({
    entry: join(projectRoot, 'test/fixtures/appWithStandInCapture.mjs'),
    env: { MARQUELION_DIALOGS: `scripted:${script}`, PULSE_SERVER: pulse.server, MARQUELION_TEST_CAPTURE_HELPER: STAND_IN_HELPER },
  });
  main = await app.page('main');
  await clickMenu(main, 'File', 'Open Show...');
  await waitFor('the live cue row', 10_000, async () => (await main.locator('#cue-row-band').count()) > 0 || undefined);
}, 90_000);

afterAll(async () => {
  await app?.dispose();
  await vlc?.stop();
  await home?.remove();
  source?.stop();
  pulse?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

/** Amplitude of a tone on one of the show sink's four channels over the recording's last 0.5 s. */
function level(recording: Float32Array, channel: number, frequency: number): number {
  const frames = recording.length / 4;
  const length = 24_000;
  const samples = Float32Array.from({ length }, (_, n) => recording[(frames - length - 480 + n) * 4 + channel]!);
  return toneAmplitude(samples, frequency, 0, length);
}

const statusText = () => main.locator('#cue-row-band .live-status-text').textContent();

describe('a live-input cue in the application', () => {
  it("the inspector's Refresh lists the sound server's sources from the helper", async () => {
    await main.locator('#cue-row-band [title="Tile Settings"]').click();
    await main.locator('#cue-row-band .live-refresh').click();
    const device = main.locator('#cue-row-band .live-input-bar label', { hasText: 'Input Device:' }).locator('select');
    await expect.poll(async () => (await device.locator('option').allTextContents()).join('|'), { timeout: 10_000 }).toContain(source.monitor);
  });

  it('GO plays the captured tone on its routed outputs and tells VLC to play; STOP ALL silences it and pauses VLC', async () => {
    await main.locator('#cue-row-band .cue-name').click();
    await main.locator('.go-button').click();
    await expect.poll(statusText, { timeout: 10_000 }).toContain('Live audio capture started');
    await expect.poll(vlcState, { timeout: 5000 }).toBe('playing');
    await expect.poll(() => main.locator('#cue-row-band .live-transport').textContent(), { timeout: 5000 }).toBe('▶ Play sent to VLC');
    await new Promise((resolve) => setTimeout(resolve, 500));
    const playing = await pulse.record(1500);
    // Output 3 carries the capture's left channel (440 Hz), output 1 its right (1 kHz); nothing else sounds.
    expect(level(playing, 2, 440)).toBeGreaterThan(0.4);
    expect(level(playing, 0, 1000)).toBeGreaterThan(0.4);
    for (const [channel, frequency] of [[0, 440], [2, 1000], [1, 440], [1, 1000], [3, 440], [3, 1000]] as const) {
      expect(level(playing, channel, frequency), `output ${channel + 1} at ${frequency} Hz`).toBeLessThan(0.01);
    }
    await main.locator('.stop-button').click();
    await expect.poll(vlcState, { timeout: 5000 }).toBe('paused');
    await expect.poll(statusText, { timeout: 5000 }).not.toContain('Live audio capture started');
    await new Promise((resolve) => setTimeout(resolve, 300));
    const stopped = await pulse.record(800);
    expect(stopped.reduce((peak, sample) => Math.max(peak, Math.abs(sample)), 0)).toBeLessThan(0.001);
  });

  it("the inspector's Play and Pause reach VLC at once", async () => {
    await main.locator('#cue-row-band [title="Send Play command now"]').click();
    await expect.poll(vlcState, { timeout: 5000 }).toBe('playing');
    await main.locator('#cue-row-band [title="Send Pause command now"]').click();
    await expect.poll(vlcState, { timeout: 5000 }).toBe('paused');
    await expect.poll(() => main.locator('#cue-row-band .live-transport').textContent()).toBe('⏸ Pause sent to VLC');
    expect(app.output()).not.toContain(PASSWORD);
  });
});
