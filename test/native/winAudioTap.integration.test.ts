import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitUntil } from '../../main/commands/testing/peerProcess';
import { configureCaptureHost } from '../../main/liveInput/captureHost';
import { setLocalAudioInputWindow, startLocalAudioInput, stopLocalAudioInput } from '../../main/liveInput/localAudioInput';
import { controlLocalMediaApp } from '../../main/liveInput/mediaControl';
import { HELPER_MISSING, listLocalAudioSources } from '../../main/liveInput/sourceList';
import type { AppWindow } from '../../main/shell/appWindow';
import { startPulseSink } from '../../src/audio/testing/pulseSink';
import { toneAmplitude } from '../../src/audio/testing/renderProbe';
import { displayForTests, type TestDisplay } from '../harness/virtualDisplay';
import { WINE64, addNamedSink, channelOf, floats, startWineTap } from './testing/wineTap';

// What wine 8 lacks, as the helper reports it: loopback of an output endpoint fails when the
// capture service is asked for, process loopback when its activation completes.
const WRONG_ENDPOINT_TYPE = '0x88890003';
const FILE_NOT_FOUND = '0x80070002';
const DESK = 'Monitor of LiveDesk';

let pulse: Awaited<ReturnType<typeof startPulseSink>>;
let tap: Awaited<ReturnType<typeof startWineTap>>;
let player: ChildProcess | undefined;
let notepad: ChildProcess | undefined;
let display: TestDisplay | undefined;
const work = mkdtempSync(join(tmpdir(), 'marquelion-wine-test-'));

beforeAll(async () => {
  pulse = await startPulseSink({ channels: 2 });
  await addNamedSink(pulse.server, 'desk', 'LiveDesk');
  // The window listing and the window message need a windowed program, so a display of their own
  // when the run has none (or a clear failure), never a silent skip.
  display = await displayForTests();
  tap = await startWineTap(pulse.server, display.display);
  const tone = join(work, 'tone.wav');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'aevalsrc=0.5*sin(2*PI*440*t)|0.5*sin(2*PI*1000*t):s=48000:d=120', '-c:a', 'pcm_f32le', tone]);
  player = spawn('paplay', ['-d', 'desk', tone], { env: { ...process.env, PULSE_SERVER: pulse.server }, stdio: 'ignore' });
  // A windowed program for the window listing and the window-message path.
  notepad = spawn(WINE64, ['notepad'], { env: tap.env, stdio: 'ignore' });
}, 200_000);

afterAll(() => {
  notepad?.kill('SIGKILL');
  display?.stop();
  player?.kill();
  tap?.stop();
  pulse?.stop();
  configureCaptureHost();
  setLocalAudioInputWindow(undefined);
  rmSync(work, { recursive: true, force: true });
});

const statusLines = (stderr: string) => stderr.split('\r\n').filter(Boolean).map((line) => JSON.parse(line) as Record<string, unknown>);

describe('the Windows helper under wine: switches, list and media control', () => {
  it.each([[[]], [['--bogus', '--rate', '44100']]])('without a mode %j it prints the usage and exits 1', async (args) => {
    const result = await tap.run(args, 0);
    expect(result.code).toBe(1);
    expect(result.stdout.length).toBe(0);
    expect(result.stderr).toBe('Usage: marquelion-audio-tap --list | --capture-app ... | --capture-device ... | --capture-loopback ... | --media-control --app <spotify|tidal|vlc> --action <play|pause>\r\n');
  });

  it('lists the endpoints with names and mix formats, and the windowed programs', async () => {
    const listed = async () => {
      const result = await tap.run(['--list']);
      const list = JSON.parse(result.stdout.toString('utf8')) as { apps: Record<string, unknown>[] };
      return list.apps.some((entry) => String(entry.exeName).toLowerCase() === 'notepad.exe') ? result : undefined;
    };
    let result = await listed();
    for (let attempt = 0; !result && attempt < 20; attempt++) {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      result = await listed();
    }
    if (!result) throw new Error('Notepad under wine never showed its window in the list: the window checks cannot run.');
    expect(result.code).toBe(0);
    expect(result.stdout.toString('utf8').endsWith('}\n')).toBe(true);
    const list = JSON.parse(result.stdout.toString('utf8')) as Record<string, unknown> & { apps: Record<string, unknown>[]; devices: Record<string, unknown>[]; systemLoopbackDevices: Record<string, unknown>[] };
    expect(Object.keys(list)).toEqual(['available', 'platform', 'supportsAppCapture', 'supportsMuteOnTap', 'apps', 'devices', 'systemLoopbackDevices']);
    expect([list.available, list.platform, list.supportsAppCapture, list.supportsMuteOnTap]).toEqual([true, 'win32', true, false]);
    const desk = list.devices.find((device) => device.name === DESK);
    expect(desk).toMatchObject({ channels: 2, sampleRate: 48000, isDefault: false });
    expect(Object.keys(desk!)).toEqual(['id', 'name', 'channels', 'sampleRate', 'isDefault']);
    expect(list.systemLoopbackDevices.map((device) => device.name)).toContain('LiveDesk');
    expect(list.devices.filter((device) => device.isDefault)).toHaveLength(1);
    expect(list.apps.map((app) => String(app.exeName).toLowerCase())).not.toContain('marquelion-audio-tap.exe');
    const app = list.apps.find((entry) => String(entry.exeName).toLowerCase() === 'notepad.exe');
    expect(Object.keys(app!)).toEqual(['pid', 'exeName', 'bundleId', 'name', 'windowTitle', 'hasActiveAudio', 'hasAudioSession']);
    expect(app).toMatchObject({ bundleId: '', hasActiveAudio: false, hasAudioSession: false, windowTitle: expect.stringContaining('Notepad') });
  });

  it('answers media control: a bad action, nothing to control, and a window message to a running program', async () => {
    const bad = await tap.run(['--media-control', '--app', 'vlc', '--action', 'stop']);
    expect([bad.code, bad.stdout.toString()]).toEqual([1, '{"success":false,"method":"none","error":"Invalid action (use play or pause)"}\n']);
    const none = await tap.run(['--media-control', '--app', 'auto', '--action', 'PLAY']);
    expect([none.code, none.stdout.toString()]).toEqual([0, '{"success":false,"method":"none","error":"No active media session or running window found for auto"}\n']);
    const sent = await tap.run(['--media-control', '--app', 'auto', '--action', 'pause', '--exe', 'notepad.exe']);
    expect([sent.code, sent.stdout.toString()]).toEqual([0, '{"success":true,"method":"appcommand","matchedApp":"notepad.exe"}\n']);
  });
});

describe('the Windows helper under wine: captures', () => {
  it('captures a monitor source found by its name in another case, in whole frames, and exits 0 when standard input closes', async () => {
    const result = await tap.run(['--capture-device', '--device-id', DESK.toUpperCase(), '--rate', '48000', '--channels', '2'], 6000);
    expect(result.code).toBe(0);
    expect(statusLines(result.stderr)).toEqual([{ type: 'status', status: 'capturing', message: 'Live audio capture started', pid: 0 }]);
    expect(result.stdout.length % 8).toBe(0);
    const samples = floats(result.stdout);
    const [left, right] = [channelOf(samples, 2, 0), channelOf(samples, 2, 1)];
    expect(left.length).toBeGreaterThan(48_000);
    const from = left.length - 24_000;
    expect(toneAmplitude(left, 440, from, 24_000)).toBeCloseTo(0.5, 1);
    expect(toneAmplitude(right, 1000, from, 24_000)).toBeCloseTo(0.5, 1);
    expect(toneAmplitude(left, 1000, from, 24_000)).toBeLessThan(0.01);
  });

  it.each([
    [['--rate', '500', '--channels', '2'], 8000, 2],
    [['--rate', '1000000', '--channels', '3'], 192_000, 3],
  ])('clamps %j to %i Hz and %i channels', async (args, rate, channels) => {
    const result = await tap.run(['--capture-device', '--device-id', DESK, ...args], 5000);
    expect(result.code).toBe(0);
    expect(result.stdout.length % (4 * channels)).toBe(0);
    // The rate shows in the tone: 440 Hz captured at `rate` reads as 440 x 48000 / rate to a probe
    // that counts at 48 kHz.
    const first = channelOf(floats(result.stdout), channels, 0);
    const length = Math.round(rate / 4);
    expect(first.length).toBeGreaterThan(length * 2);
    const from = first.length - length;
    expect(toneAmplitude(first, (440 * 48_000) / rate, from, length)).toBeGreaterThan(0.15);
    expect(toneAmplitude(first, (620 * 48_000) / rate, from, length)).toBeLessThan(0.02);
  });

  it('clamps --channels 0 to one channel: half the bytes of a stereo run beside it', async () => {
    // Wine turns a stereo source into silent mono, so the byte count tells the channel count here.
    const args = ['--capture-device', '--device-id', DESK, '--rate', '8000'];
    const [mono, stereo] = await Promise.all([tap.run([...args, '--channels', '0'], 5000), tap.run([...args, '--channels', '2'], 5000)]);
    expect([mono.code, stereo.code]).toEqual([0, 0]);
    expect(mono.stdout.length % 4).toBe(0);
    const ratio = mono.stdout.length / stereo.stdout.length;
    expect(ratio).toBeGreaterThan(0.35);
    expect(ratio).toBeLessThan(0.65);
  });

  it.each([
    ['loopback of the default output', ['--capture-loopback'], 1, { status: 'error', message: `GetService(IAudioCaptureClient) failed (${WRONG_ENDPOINT_TYPE})`, pid: 0 }],
    ['an unknown endpoint', ['--capture-loopback', '--device-id', 'Nöthing "here"\\\tnow'], 2, { status: 'error', message: 'Audio device not found: Nöthing "here"\\\tnow', pid: 0 }],
    ['a format the endpoint refuses (32 channels)', ['--capture-device', '--channels', '64'], 3, { status: 'error', message: 'IAudioClient.Initialize failed for device (0x88890008)', pid: 0 }],
    ['process loopback', ['--capture-app', '--exe', 'services.exe'], 2, { status: 'error', message: `Failed to activate application audio loopback (${FILE_NOT_FOUND}).`, pid: expect.any(Number) }],
  ])('%s fails with its line and exit code', async (_what, args, code, line) => {
    const result = await tap.run(args);
    expect(result.code).toBe(code);
    expect(result.stdout.length).toBe(0);
    expect(statusLines(result.stderr)).toEqual([{ type: 'status', ...line }]);
  });

  it('an application capture by pid targets that process', async () => {
    const list = JSON.parse((await tap.run(['--list'])).stdout.toString('utf8')) as { apps: { pid: number; exeName: string }[] };
    const pid = list.apps.find((app) => app.exeName.toLowerCase() === 'notepad.exe')!.pid;
    const result = await tap.run(['--capture-app', '--pid', String(pid)]);
    expect(result.code).toBe(2);
    expect(statusLines(result.stderr)).toEqual([{ type: 'status', status: 'error', message: `Failed to activate application audio loopback (${FILE_NOT_FOUND}).`, pid }]);
  });

  it('a capture whose reader goes away ends with 0', async () => {
    const result = await tap.run(['--capture-device', '--device-id', DESK], undefined, 15_000, true);
    expect(result.code).toBe(0);
    expect(statusLines(result.stderr)).toEqual([{ type: 'status', status: 'capturing', message: 'Live audio capture started', pid: 0 }]);
  });

  it('an application capture waits for its program and ends with 0 when standard input closes', async () => {
    const began = Date.now();
    const result = await tap.run(['--capture-app', '--exe', 'NoSuchPlayer.exe'], 4000);
    expect(result.code).toBe(0);
    expect(Date.now() - began).toBeLessThan(4000 + 3000);
    expect(statusLines(result.stderr)).toEqual([{ type: 'status', status: 'waiting', message: 'Waiting for application: NoSuchPlayer.exe', pid: 0 }]);
  });
});

describe('the capture module driving the Windows helper under wine', () => {
  const events: [string, Record<string, unknown>][] = [];
  const window = { isDestroyed: () => false, deliver: (_kind: string, channel: string, args: unknown[]) => void events.push([channel, args[0] as Record<string, unknown>]) } as unknown as AppWindow;

  beforeAll(() => {
    configureCaptureHost({ platform: 'win32', findHelper: async () => tap.launcher, helperEnv: () => tap.env });
    setLocalAudioInputWindow(window);
  });

  it('lists the sources, captures the tone in chunks with levels, and stops', async () => {
    const list = await listLocalAudioSources();
    expect([list.available, list.platform, list.error]).toEqual([true, 'win32', '']);
    expect(list.devices.map((device) => device.name)).toContain(DESK);
    expect(await startLocalAudioInput({ cueId: 'wine', sourceMode: 'device', deviceId: '', deviceName: DESK, numChannels: 2, sampleRate: 44100 })).toEqual({ success: true, sampleRate: 44100, numChannels: 2 });
    const pcm = () => events.filter(([channel]) => channel === 'audio-input:pcm').map(([, record]) => record);
    await waitUntil(() => pcm().length > 100, 'a second and a half of chunks', 20_000);
    const chunks = pcm();
    expect(chunks.every((chunk) => (chunk.pcm as Uint8Array).byteLength % 8 === 0 && (chunk.pcm as Uint8Array).byteLength >= 662 * 8)).toBe(true);
    const joined = Buffer.concat(chunks.map((chunk) => Buffer.from(chunk.pcm as Uint8Array)));
    const left = channelOf(floats(joined), 2, 0);
    // The capture runs at 44.1 kHz; the probe counts at 48 kHz, so 440 Hz shows at 440 x 48 / 44.1.
    expect(toneAmplitude(left, (440 * 48_000) / 44_100, left.length - 22_050, 22_050)).toBeCloseTo(0.5, 1);
    const levels = events.filter(([channel]) => channel === 'audio-input:level').map(([, record]) => Number(record.peak));
    expect(Math.max(...levels.slice(-5))).toBeCloseTo(0.5, 1);
    stopLocalAudioInput('wine');
    const statuses = events.filter(([channel]) => channel === 'audio-input:status').map(([, record]) => `${record.status}:${record.message}`);
    expect(statuses).toEqual(['capturing:Live audio capture started', 'stopped:']);
  });

  it('media control through the helper answers its reply with the player', async () => {
    expect(await controlLocalMediaApp({ player: 'spotify', action: 'play' })).toEqual({ success: false, method: 'none', error: 'No active media session or running window found for spotify', player: 'spotify' });
  });

  it('without a built helper the list names the build command and media control says so', async () => {
    configureCaptureHost({ platform: 'win32', findHelper: async () => undefined });
    try {
      expect(await listLocalAudioSources()).toMatchObject({ available: false, platform: 'win32', error: HELPER_MISSING });
      expect(HELPER_MISSING).toContain('npm run build');
      expect(await controlLocalMediaApp({ player: 'spotify', action: 'pause' })).toMatchObject({ success: false, error: 'Windows audio helper binary not found.' });
    } finally {
      configureCaptureHost({ platform: 'win32', findHelper: async () => tap.launcher, helperEnv: () => tap.env });
    }
  });
});
