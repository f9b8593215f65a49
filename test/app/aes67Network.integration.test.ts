import { execFile, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { channelOf, decodeFile } from '../../main/audioEngine/testing/engineTap';
import { measureTone, middle } from '../../main/audioEngine/testing/toneAnalysis';
import { getFileUrl } from '../../main/shell/common/fileUrl';
import { waitFor, type LaunchedApp } from '../harness/launchApp';
import { createAudioNetwork, namespacesAvailable, type AudioNetwork } from '../harness/networkNamespace';
import { cancelSettings, openSettingsTab } from '../harness/settingsDialog';
import { launchWithShow } from '../harness/showLaunch';

// The whole application runs inside a network namespace of the test's own: its flows, SAP
// announcements and PTP listener never touch the machine's interfaces.
const canRun = namespacesAvailable();
const work = mkdtempSync(join(tmpdir(), 'marquelion-aes67-app-'));

let net: AudioNetwork;
let app: LaunchedApp;
let main: Page;
let ptp4l: ChildProcess | undefined;

const dialog = () => main.getByRole('dialog');
const openAudioSettings = () => openSettingsTab(main, 'Audio');
const closeSettings = () => cancelSettings(main);

beforeAll(async () => {
  if (!canRun) return;
  const tone = join(work, 'tone.wav');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'aevalsrc=0.5*sin(2*PI*440*t)|0.5*sin(2*PI*660*t):s=48000:d=60', '-c:a', 'pcm_f32le', tone]);
  const cue = { id: 'tone', name: 'Tone', fileName: 'tone.wav', url: getFileUrl(tone), audioChannels: 2 };
  net = createAudioNetwork();
  ({ app, main } = await launchWithShow(work, 'Network', { cues: [cue] }, { networkNamespace: net.ns }));
  await waitFor("the show's cue element", 10_000, async () => (await main.evaluate(() => document.getElementById('media-tone') !== null)) || undefined);
}, 60_000);

afterAll(async () => {
  ptp4l?.kill('SIGKILL');
  await app?.dispose();
  net?.dispose();
  rmSync(work, { recursive: true, force: true });
});

describe.skipIf(!canRun)('the application on an AES67 network', () => {
  it('lists its flows in the Audio tab, exports their SDP, and sends a GO of a cue as a flow that GStreamer and FFmpeg (from the exported file) play', { timeout: 60_000 }, async () => {
    await openAudioSettings();
    await dialog().locator('select[name="audioEngine"]').selectOption('aes67');
    const firstFlow = dialog().locator('.settings-flows tbody tr').first();
    await expect.poll(() => firstFlow.textContent(), { timeout: 15_000 }).toBe('MarquelionPRO Flow 1 (Ch 1-8)Ch 1–8 (8 ch)239.69.1.1:5004Export .SDP');
    expect(await dialog().getByText('Active Multicast Flows (16 streams)').count()).toBe(1);
    await expect.poll(() => dialog().locator('.status-lamp').first().textContent()).toContain('STREAMING (48 kHz)');
    // The packet counter comes with the meters while the dialog is open.
    const counters = dialog().getByText(/^Active Voices: \d+ \| RTP Packets: /);
    await expect.poll(async () => Number((await counters.textContent())!.replace(/.*RTP Packets: /, '').replace(/\D/g, '')), { timeout: 10_000 }).toBeGreaterThan(1000);
    const download = main.waitForEvent('download');
    await firstFlow.getByRole('button', { name: 'Export .SDP' }).click();
    const sdpFile = await download;
    expect(sdpFile.suggestedFilename()).toBe('MarquelionPRO_Flow_1__Ch_1-8_.sdp');
    const sdpPath = join(work, 'flow1.sdp');
    await sdpFile.saveAs(sdpPath);
    expect(readFileSync(sdpPath, 'utf8')).toMatch(/^v=0\r\no=- \d+ 1 IN IP4 127\.0\.0\.1\r\ns=MarquelionPRO Flow 1 \(Ch 1-8\)\r\n/);
    await closeSettings();

    await main.locator('#cue-row-tone').click();
    await main.locator('.go-button').click();
    const raw = join(work, 'flow1.pcm');
    const caps = 'application/x-rtp,media=audio,clock-rate=48000,encoding-name=L24,channels=8,payload=96';
    // FFmpeg reads the exported file, GStreamer is told the stream's format.
    const ffmpegWav = join(work, 'ffmpeg.wav');
    const ffmpeg = new Promise<void>((resolve, reject) =>
      execFile(net.prefix()[0]!, [...net.prefix().slice(1), 'ffmpeg', '-v', 'error', '-y', '-protocol_whitelist', 'file,udp,rtp', '-i', sdpPath, '-t', '2.5', '-c:a', 'pcm_f32le', ffmpegWav], { timeout: 20_000 }, (error) => (error ? reject(error) : resolve())),
    );
    const receiver = net.spawn('gst-launch-1.0', ['-e', 'udpsrc', 'address=239.69.1.1', 'port=5004', `caps=${caps}`, '!', 'rtpjitterbuffer', 'latency=50', '!', 'rtpL24depay', '!', 'filesink', `location=${raw}`]);
    const exited = new Promise((resolve) => receiver.once('exit', resolve));
    await new Promise((resolve) => setTimeout(resolve, 3000));
    receiver.kill('SIGINT');
    await Promise.all([exited, ffmpeg]);
    await main.locator('.stop-button').click();
    const bytes = readFileSync(raw);
    const channel = (k: number) => {
      const frames = Math.floor(bytes.length / 24);
      const out = new Float32Array(frames);
      for (let f = 0; f < frames; f++) out[f] = bytes.readIntBE(f * 24 + k * 3, 3) / 8388608;
      return middle(out);
    };
    const [left, right] = [measureTone(channel(0)), measureTone(channel(1))];
    expect(left.frequency).toBeCloseTo(440, 0);
    expect(right.frequency).toBeCloseTo(660, 0);
    for (const tone of [left, right]) {
      expect(tone.frames).toBeGreaterThan(48000);
      expect(Math.abs(tone.amplitude - 0.5)).toBeLessThan(0.02);
      expect(tone.longestGap).toBeLessThan(10);
    }
    // The channels without a cue stay silent.
    expect(measureTone(channel(2)).amplitude).toBe(0);
    const heard = await decodeFile(ffmpegWav, 8);
    for (const [k, frequency] of [[0, 440], [1, 660]] as const) {
      const tone = measureTone(middle(channelOf(heard, 8, k)));
      expect(tone.frequency).toBeCloseTo(frequency, 0);
      expect(Math.abs(tone.amplitude - 0.5)).toBeLessThan(0.02);
      expect(tone.longestGap).toBeLessThan(10);
    }
  });

  it('shows the grandmaster of a ptp4l master across the veth pair as the PTP lock', { timeout: 60_000 }, async () => {
    ptp4l = net.spawn('ptp4l', ['-i', net.peerInterface, '-S', '-4', '-m'], { inPeer: true });
    const m = net.peerMac.split(':').map((octet) => octet.toUpperCase());
    const identity = [m[0], m[1], m[2], 'FF', 'FE', m[3], m[4], m[5]].join('-');
    await openAudioSettings();
    const clock = dialog().locator('.status-lamp span').first();
    expect(await clock.textContent()).toBe('Clock: Local Master');
    await expect.poll(() => clock.textContent(), { timeout: 30_000 }).toBe(`PTPv2 Locked (${identity})`);
    expect(await clock.getAttribute('title')).toBe(`Grandmaster: ${identity}`);
    await closeSettings();
  });
});
