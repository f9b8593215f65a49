import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppWindow } from '../shell/appWindow';
import { decoderStates } from './testing/decoderStates';
import { sendAudioEngineCommand } from './engineCommands';
import { getNetworkInterfacesList } from './deviceQueries';
import { front, getAudioEngineStatus, getNativeAudioDevices, postToWorker, setAudioEngineWindow, shutdownAudioEngine, startAudioEngine, stopAudioEngine } from './engineFront';
import { configureEngineFrontHost } from './testing/engineFrontHost';
import { playCueOnEngine, prepareCuesOnEngine, updateCueRoutingOnEngine } from './playCue';
import { TapRecorder, builtWorkerUrl, channelOf, compare, decodeFile, ffmpegChildren, makeToneFile, openPipes } from './testing/engineTap';

const tap = new TapRecorder(6);
configureEngineFrontHost({ workerUrl: builtWorkerUrl, tapBuses: 6, onTap: tap.listen });

// The window's side of the events, as the bridge would deliver them.
const events: [string, Record<string, unknown>][] = [];
const fakeWindow = { isDestroyed: () => false, deliver: (_kind: string, channel: string, args: unknown[]) => events.push([channel, args[0] as Record<string, unknown>]) } as unknown as AppWindow;

let folder: string;
const file = (name: string) => join(folder, name);
const samples: Record<string, Float32Array> = {};
const errors: string[] = [];
// The worker reads each decoder's pipe; every one is closed once its cue is done with. A worker's
// thread has two pipes of its own, so the count with one running is taken once it runs.
let pipesBefore: string[] = [];
let pipesWithWorker: string[] = [];
const noPipeLeft = (expected = pipesWithWorker) => expect.poll(openPipes, { timeout: 5000 }).toEqual(expected);

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'marquelion engine '));
  await Promise.all([
    makeToneFile(file('stereo a.wav'), 2, ['0.3+0.2*sin(2*PI*440*t)', '-0.25+0.1*sin(2*PI*300*t)']),
    makeToneFile(file('mono b.wav'), 1.5, ['0.2+0.05*sin(2*PI*1000*t)']),
    makeToneFile(file('kilo.wav'), 1, ['0.2+0.05*sin(2*PI*1000*t)']),
    makeToneFile(file('three.wav'), 1, ['0.1', '0.2', '0.3+0.1*sin(2*PI*50*t)+0.01*t']),
    makeToneFile(file('long.wav'), 30, ['0.1+0.05*sin(2*PI*220*t)+0.002*t', '0.1']),
    writeFile(file('notes.wav'), 'these are notes, not sound\n'.repeat(100)),
    mkdir(file('folder.wav')),
  ]);
  samples.a = await decodeFile(file('stereo a.wav'), 2);
  samples.b = await decodeFile(file('mono b.wav'), 1);
  samples.long = await decodeFile(file('long.wav'), 2);
  samples.three = await decodeFile(file('three.wav'), 3);
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args.map(String).join(' ')));
  setAudioEngineWindow(fakeWindow);
  pipesBefore = openPipes();
}, 60_000);

afterAll(async () => {
  await shutdownAudioEngine();
  vi.restoreAllMocks();
  await rm(folder, { recursive: true, force: true });
});

async function until(what: string, check: () => boolean, timeout = 15_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
const voices = () => front.latestStatus.activeVoices;
const longestSilence = (samples: Float32Array) => {
  let longest = 0;
  let run = 0;
  for (const value of samples) longest = Math.max(longest, (run = value === 0 ? run + 1 : 0));
  return longest;
};
const route = (inCh: number, outBus: number, gain = 1) => ({ inCh, outBus, gain });

describe('the engine front before any start', () => {
  it('answers a routing update with "Engine not initialized" and makes no worker', () => {
    expect(updateCueRoutingOnEngine({ cueId: 'x', routes: [] })).toEqual({ success: false, error: 'Engine not initialized' });
    expect(front.audioWorker).toBeUndefined();
    expect(getAudioEngineStatus()).toMatchObject({ mode: 'soundcard', running: false, sampleRate: 48000, activeVoices: 0, nativeSoundcard: null });
  });
});

describe('file cues on the buses', () => {
  // A test that fails midway leaves nothing playing into the next one.
  afterEach(async () => {
    await sendAudioEngineCommand('/stop_all');
    await until('the mixer to rest', () => voices() === 0, 3000).catch(() => undefined);
  });

  beforeAll(async () => {
    expect(startAudioEngine({ mode: 'native_soundcard', sampleRate: 48000, totalChannels: 8 })).toMatchObject({ success: true });
    await until('the first status', () => events.some(([channel, status]) => channel === 'engine:status' && status.mode === 'native_soundcard'));
    pipesWithWorker = openPipes();
  });

  it('mixes two cues at their levels onto their routes, each bus the independent sum of what feeds it', async () => {
    tap.reset();
    const a = playCueOnEngine({ cueId: 'a', filePath: pathToFileURL(file('stereo a.wav')).href, numChannels: 2, routes: [route(0, 0, 0.5), route(1, 1), route(0, 2)] });
    const b = playCueOnEngine({ cueId: 'b', filePath: file('mono b.wav'), numChannels: 1, initVolume: 0.8, routes: [route(0, 2, 0.5), route(0, 3)] });
    expect(await Promise.all([a, b])).toEqual([{ success: true }, { success: true }]);
    await until('both cues to end', () => tap.frames > 48000 && voices() === 0);
    const left = channelOf(samples.a!, 2, 0);
    expect(compare(tap.sounding(0), left.map((v) => v * 0.5))).toEqual({ length: 96000, expectedLength: 96000, worst: expect.closeTo(0, 6) });
    expect(compare(tap.sounding(1), channelOf(samples.a!, 2, 1))).toEqual({ length: 96000, expectedLength: 96000, worst: 0 });
    expect(compare(tap.sounding(3), samples.b!.map((v) => v * 0.8))).toEqual({ length: 72000, expectedLength: 72000, worst: expect.closeTo(0, 6) });
    const [bus0, bus2, bus3] = [tap.bus(0), tap.bus(2), tap.bus(3)];
    expect(compare(bus2, bus0.map((v, i) => v * 2 + bus3[i]! * 0.5)).worst).toBeLessThan(1e-6);
    // Meters report each bus's peak; the mono cue peaks at 0.25 x 0.8 on bus 3.
    const peaks = events.filter(([channel]) => channel === 'engine:meters').map(([, m]) => m.peaks as number[]);
    expect(peaks.length).toBeGreaterThan(10);
    expect(Math.max(...peaks.map((p) => p[3]!))).toBeCloseTo(0.2, 3);
    expect(Math.max(...peaks.map((p) => p[1]!))).toBeCloseTo(0.35, 3);
    expect(peaks.every((p) => p.length === 8)).toBe(true);
  });

  it('keeps frames whole across pipe reads that split them (12-byte frames of a three-channel file)', async () => {
    tap.reset();
    await playCueOnEngine({ cueId: 'three', filePath: file('three.wav'), numChannels: 3, routes: [route(2, 5)] });
    await until('the cue to end', () => voices() === 0 && tap.sounding(5).length >= 48000);
    expect(compare(tap.sounding(5), channelOf(samples.three!, 3, 2))).toEqual({ length: 48000, expectedLength: 48000, worst: 0 });
  });

  it('equalises the buses named by "/set_eq_channels" with the gains of "/set_master_eq", records and text alike', async () => {
    tap.reset();
    const bands = [0, 0, 0, 0, 0, { value: 12 }, 0, 0, 0, 0, 0, 'junk'];
    expect(await sendAudioEngineCommand('/set_master_eq', bands)).toEqual({ success: true });
    expect(await sendAudioEngineCommand('/set_eq_channels', [{ value: 0 }, '2'])).toEqual({ success: true });
    await playCueOnEngine({ cueId: 'kilo', filePath: file('kilo.wav'), numChannels: 1, routes: [route(0, 0), route(0, 1), route(0, 2)] });
    await until('the cue to end', () => voices() === 0 && tap.sounding(1).length >= 48000);
    // The swing of the tone in the middle of the cue, away from the filter's start and its
    // ring-out after the end; the offset passes a peaking band unchanged.
    const level = (bus: number) => {
      const tail = tap.sounding(bus).subarray(12000, 36000);
      return (Math.max(...tail) - Math.min(...tail)) / 2;
    };
    expect(20 * Math.log10(level(0) / level(1))).toBeCloseTo(12, 1);
    expect(20 * Math.log10(level(2) / level(1))).toBeCloseTo(12, 1);
    await sendAudioEngineCommand('/set_master_eq', new Array(12).fill(0));
    await sendAudioEngineCommand('/set_eq_channels', [0, 1]);
  });

  it('follows "/set_vol" steps during a fade with ramps of at most one quantum each', async () => {
    tap.reset();
    await playCueOnEngine({ cueId: 'fade', filePath: file('stereo a.wav'), routes: [route(0, 0)] });
    await until('the cue to sound', () => tap.sounding(0).length > 4800);
    const levels = [1, 0.9, 0.8, 0.7, 0.6, 0.5, 0.4, 0.3, 0.2, 0.1];
    for (const level of levels.slice(1)) {
      expect(await sendAudioEngineCommand('/set_vol', ['fade', level])).toEqual({ success: true });
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
    await until('the cue to end', () => voices() === 0 && tap.sounding(0).length >= 96000);
    const heard = tap.sounding(0);
    const left = channelOf(samples.a!, 2, 0);
    const ratio = Array.from(heard, (value, i) => value / left[i]!);
    expect(ratio[0]).toBeCloseTo(1, 5);
    expect(ratio[ratio.length - 1]).toBeCloseTo(0.1, 5);
    const between = ratio.filter((r) => !levels.some((level) => Math.abs(r - level) < 1e-5));
    expect(between.length).toBeLessThanOrEqual(9 * 47);
    expect(ratio.every((r, i) => i === 0 || r <= ratio[i - 1]! + 1e-5)).toBe(true);
  });

  it('pauses and resumes a cue where it stopped and stops it with its decoder', async () => {
    tap.reset();
    await sendAudioEngineCommand('/play_cue', ['long', file('long.wav'), 0, 1, 1, 0, 2]);
    await until('the cue to sound', () => tap.sounding(0).length > 9600);
    await sendAudioEngineCommand('/pause_cue', ['long']);
    const pausedAt = tap.frames;
    await until('half a second of pause', () => tap.frames > pausedAt + 24000);
    const pausedFor = longestSilence(tap.bus(0).subarray(pausedAt));
    await sendAudioEngineCommand('/resume_cue', ['long']);
    await until('more of the cue', () => tap.sounding(0).length > 30000);
    expect(ffmpegChildren()).toHaveLength(1);
    await sendAudioEngineCommand('/stop_cue', ['long']);
    await until('the voice to go', () => voices() === 0);
    expect(pausedFor).toBeGreaterThan(12000);
    const heard = tap.sounding(0);
    expect(compare(heard, channelOf(samples.long!, 2, 0)).worst).toBeLessThan(1e-6);
    await until('no decoder left', () => ffmpegChildren().length === 0);
    await noPipeLeft();
  });

  it('restarts a cue played again from its new offset, with one decoder, and routes mono to both buses', async () => {
    tap.reset();
    await playCueOnEngine({ cueId: 'again', filePath: file('long.wav'), routes: [route(0, 0)] });
    await until('the cue to sound', () => tap.sounding(0).length > 9600);
    const [first] = decoderStates();
    await playCueOnEngine({ cueId: 'again', filePath: file('long.wav'), startAt: 10, routes: [route(0, 0)] });
    const heardBefore = tap.sounding(0).length;
    await until('the new start to sound', () => tap.sounding(0).length > heardBefore + 48000);
    expect(decoderStates().map((d) => d.cueId)).toEqual(['again']);
    expect(decoderStates()[0]!.pid).not.toBe(first!.pid);
    await sendAudioEngineCommand('/stop_cue', ['again']);
    await until('the mixer to rest', () => voices() === 0);
    const heard = tap.sounding(0);
    const left = channelOf(samples.long!, 2, 0);
    // Somewhere the first run stops and the file continues from 10 s.
    const restart = heard.findIndex((_, i) => i > 0 && Math.abs(heard[i]! - left[480000]!) < 1e-7 && Math.abs(heard[i + 1]! - left[480001]!) < 1e-7 && Math.abs(heard[i + 2]! - left[480002]!) < 1e-7);
    expect(restart).toBeGreaterThan(9600);
    expect(compare(heard.subarray(0, restart), left).worst).toBeLessThan(1e-6);
    expect(compare(heard.subarray(restart), left.subarray(480000)).worst).toBeLessThan(1e-6);

    tap.reset();
    await playCueOnEngine({ cueId: 'mono', filePath: file('mono b.wav'), numChannels: 1, routes: [], initVolume: 0.5 });
    await until('the cue to sound', () => tap.sounding(1).length > 4800);
    // A volume that is not a number is full volume.
    await sendAudioEngineCommand('/set_vol', ['mono', 'loud']);
    await until('the cue to end', () => voices() === 0 && tap.sounding(1).length >= 72000);
    expect(compare(tap.sounding(0), tap.sounding(1)).worst).toBe(0);
    const ratio = Array.from(tap.sounding(1), (v, i) => v / samples.b![i]!);
    expect([ratio[0], ratio[ratio.length - 1]]).toEqual([expect.closeTo(0.5, 5), expect.closeTo(1, 5)]);
    await until('no decoder left', () => ffmpegChildren().length === 0);
  });

  it('keeps the order of requests sent back to back: a second play wins, a pause right after a play holds it', async () => {
    tap.reset();
    const plays = [
      playCueOnEngine({ cueId: 'twice', filePath: file('long.wav'), routes: [route(0, 0)] }),
      playCueOnEngine({ cueId: 'twice', filePath: file('long.wav'), startAt: 10, routes: [route(0, 0)] }),
      playCueOnEngine({ cueId: 'held at once', filePath: file('mono b.wav'), numChannels: 1, routes: [route(0, 1)] }),
    ];
    const pause = sendAudioEngineCommand('/pause_cue', ['held at once']);
    expect(await Promise.all([...plays, pause])).toEqual([{ success: true }, { success: true }, { success: true }, { success: true }]);
    await until('the second play to sound', () => tap.sounding(0).length > 24000);
    expect(decoderStates().filter((d) => d.cueId === 'twice')).toHaveLength(1);
    const left = channelOf(samples.long!, 2, 0);
    expect(compare(tap.sounding(0), left.subarray(480000)).worst).toBeLessThan(1e-6);
    expect(tap.sounding(1)).toHaveLength(0);
  });

  it('holds a decoder that runs ahead of a paused voice at about two seconds', async () => {
    await playCueOnEngine({ cueId: 'held', filePath: file('long.wav') });
    await sendAudioEngineCommand('/pause_cue', ['held']);
    await until('the decoder to be held', () => decoderStates()[0]?.pausedByBackpressure === true);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const [state] = decoderStates();
    expect(state!.framesAhead).toBeGreaterThanOrEqual(96000);
    // At most one steady chunk plus one pipe read beyond the mark: 2.4 s, not the 30 s of the file.
    expect(state!.framesAhead).toBeLessThan(96000 + 9600 + 65536 / 8);
    expect(ffmpegChildren()).toEqual([state!.pid]);
    await sendAudioEngineCommand('/stop_all');
    await until('no decoder left', () => ffmpegChildren().length === 0);
  });

  it('ends a cue whose decoder dies or whose file is not media, logs it and leaves the other cue playing', async () => {
    tap.reset();
    errors.length = 0;
    await playCueOnEngine({ cueId: 'steady', filePath: file('mono b.wav'), numChannels: 1, routes: [route(0, 1)] });
    await playCueOnEngine({ cueId: 'dies', filePath: file('long.wav'), routes: [route(0, 0)] });
    expect(await playCueOnEngine({ cueId: 'notes', filePath: file('notes.wav'), routes: [route(0, 4)] })).toEqual({ success: true });
    await until('the dying cue to sound', () => tap.sounding(0).length > 4800);
    process.kill(decoderStates().find((d) => d.cueId === 'dies')!.pid!, 'SIGKILL');
    await until('both failures logged', () => errors.some((e) => e.startsWith('[AudioEngine] FFmpeg error for cue dies')) && errors.some((e) => e.startsWith('[AudioEngine] FFmpeg error for cue notes')));
    await until('every cue to end', () => voices() === 0 && tap.sounding(1).length >= 72000);
    expect(compare(tap.sounding(1), samples.b!)).toEqual({ length: 72000, expectedLength: 72000, worst: 0 });
    // What the dying decoder had sent was played to its end, and it was a true prefix of the file.
    const dying = tap.sounding(0);
    expect(dying.length).toBeGreaterThan(4800);
    expect(compare(dying, channelOf(samples.long!, 2, 0)).worst).toBeLessThan(1e-6);
    expect(tap.sounding(4)).toHaveLength(0);
    await until('no decoder left', () => ffmpegChildren().length === 0);
    await noPipeLeft();
  });

  it.each([
    ['a network address', 'http://127.0.0.1:9/a.wav', /^Not a local file: http:/],
    ['a relative path', 'stereo a.wav', /^Not a local file/],
    ['a folder', 'FOLDER', /^Not a file/],
    ['a missing file', 'MISSING', /ENOENT/],
  ])('refuses %s before starting a decoder', async (_what, path, message) => {
    const filePath = path === 'FOLDER' ? file('folder.wav') : path === 'MISSING' ? file('gone.wav') : path;
    const reply = await playCueOnEngine({ cueId: 'refused', filePath });
    expect(reply).toEqual({ success: false, error: expect.stringMatching(message) });
    expect(ffmpegChildren()).toEqual([]);
  });

  it('asks the worker for the soundcard list, which offers only the Linux driver interfaces', async () => {
    const list = await getNativeAudioDevices();
    expect(list).toMatchObject({ available: true, platform: 'linux', error: '' });
    const labels = { alsa: 'ALSA (Linux Multi-Channel)', jack: 'JACK Audio Server', pulse: 'PulseAudio / PipeWire' } as Record<string, string>;
    for (const api of list.apis) expect(api.label).toBe(labels[api.key]);
    for (const device of list.devices) expect(list.apis.map((api) => api.key)).toContain(device.apiKey);
  });

  it('lists the IPv4 addresses of the host that are not loopback', () => {
    const list = getNetworkInterfacesList();
    expect(list.every((nic) => /^\d+\.\d+\.\d+\.\d+$/.test(nic.address) && !nic.address.startsWith('127.') && typeof nic.mac === 'string')).toBe(true);
  });

  it('answers a missing cue id or path and an unknown command with their messages', async () => {
    expect(await playCueOnEngine({ filePath: file('mono b.wav') })).toEqual({ success: false, error: 'Missing cueId or filePath' });
    expect(await sendAudioEngineCommand('/jump', [])).toEqual({ success: false, error: 'Unknown command: /jump' });
  });
});

describe('cues held for their GO', () => {
  afterEach(async () => {
    prepareCuesOnEngine([]);
    await sendAudioEngineCommand('/stop_all');
    await until('the mixer to rest', () => voices() === 0, 3000).catch(() => undefined);
  });

  it('decodes the head of each ahead, mixes nothing before GO, and plays from the first frame at GO', async () => {
    tap.reset();
    const next = [
      { cueId: 'held a', filePath: file('long.wav'), numChannels: 2, routes: [route(0, 0)] },
      { cueId: 'held b', filePath: file('stereo a.wav'), numChannels: 2, routes: [route(0, 1)] },
    ];
    expect(prepareCuesOnEngine(next)).toEqual({ success: true });
    await until('both heads decoded', () => decoderStates().length === 2 && decoderStates().every((d) => d.pausedByBackpressure));
    for (const held of decoderStates()) {
      expect(held.framesAhead, held.cueId).toBeGreaterThanOrEqual(12000);
      expect(held.framesAhead, held.cueId).toBeLessThan(48000);
    }
    const pids = decoderStates().map((d) => d.pid);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect([tap.sounding(0).length, tap.sounding(1).length, voices()]).toEqual([0, 0, 0]);
    // A STOP ALL leaves what is held: none of it plays.
    await sendAudioEngineCommand('/stop_all');
    expect(decoderStates().map((d) => d.pid)).toEqual(pids);

    tap.reset();
    expect(await playCueOnEngine({ ...next[0], initVolume: 0.5 })).toEqual({ success: true });
    const started = tap.frames;
    // The same decoder, which runs on past its head; the voice sounds in the first quanta after the GO.
    expect(decoderStates().find((d) => d.cueId === 'held a')?.pid).toBe(pids[0]);
    await until('a second of the cue', () => tap.sounding(0).length >= 48000);
    const bus = tap.bus(0);
    expect(bus.findIndex((value) => value !== 0) - started).toBeLessThan(2 * 48);
    const expected = channelOf(samples.long!, 2, 0).subarray(0, 48000).map((value) => Math.fround(value * 0.5));
    expect(compare(tap.sounding(0).subarray(0, 48000), expected).worst).toBeLessThan(1e-6);
    expect(tap.sounding(1).length).toBe(0);
    await until('the decoder to run ahead as for any cue', () => (decoderStates().find((d) => d.cueId === 'held a')?.framesAhead ?? 0) > 48000);

    // A list without them drops the cue still held with its decoder; the one that plays goes on.
    prepareCuesOnEngine([]);
    expect(decoderStates().map((d) => d.cueId)).toEqual(['held a']);
  });

  it('holds four cues at most and replaces those whose file or offset changed', async () => {
    const list = Array.from({ length: 6 }, (_, i) => ({ cueId: `q${i}`, filePath: file('long.wav'), numChannels: 2 }));
    prepareCuesOnEngine(list);
    await until('four heads decoded', () => decoderStates().length === 4 && decoderStates().every((d) => d.pausedByBackpressure));
    // The first four of the list, whichever of their decoders started first.
    expect(decoderStates().map((d) => d.cueId).sort()).toEqual(['q0', 'q1', 'q2', 'q3']);
    const [first] = decoderStates();
    prepareCuesOnEngine([{ ...list[0], startAt: 5 }, list[1]]);
    await until('the changed cue decoded again', () => decoderStates().length === 2 && decoderStates().every((d) => d.pausedByBackpressure));
    expect(decoderStates().find((d) => d.cueId === 'q0')?.pid).not.toBe(first!.pid);
    expect(ffmpegChildren()).toHaveLength(2);
    prepareCuesOnEngine([]);
    await until('no decoder left', () => ffmpegChildren().length === 0);
    await noPipeLeft();
  });
});

describe('a crash of the worker', () => {
  it('kills its decoders, and the next play makes a new worker from the settings of then, with the EQ it had', async () => {
    startAudioEngine({ mode: 'aes67', interfaceIp: '127.0.0.1', totalChannels: 8 });
    await sendAudioEngineCommand('/set_master_eq', [0, 0, 0, 0, 0, 12, 0, 0, 0, 0, 0, 0]);
    await sendAudioEngineCommand('/set_eq_channels', [0]);
    await playCueOnEngine({ cueId: 'crash', filePath: file('long.wav') });
    expect(ffmpegChildren()).toHaveLength(1);
    errors.length = 0;
    const crashed = front.audioWorker!;
    postToWorker(crashed, { type: 'tap_crash' });
    await until('the crash to be logged', () => errors.some((e) => e.startsWith('[AES67 Worker Fatal]')));
    await until('no decoder left', () => ffmpegChildren().length === 0);
    expect(front.audioWorker).toBeUndefined();
    await noPipeLeft(pipesBefore);
    // Settings changed while no worker runs are the ones the next worker starts from.
    front.currentConfig.totalChannels = 4;
    tap.reset();
    expect(await playCueOnEngine({ cueId: 'again', filePath: file('kilo.wav'), numChannels: 1, routes: [route(0, 0), route(0, 1)] })).toEqual({ success: true });
    expect(front.audioWorker).toBeDefined();
    expect(front.audioWorker).not.toBe(crashed);
    expect(ffmpegChildren()).toHaveLength(1);
    await until('the new worker to play', () => voices() === 0 && tap.sounding(1).length >= 48000);
    expect(front.latestStatus).toMatchObject({ enabled: true, mode: 'aes67', totalChannels: 4 });
    const level = (bus: number) => {
      const middle = tap.sounding(bus).subarray(12000, 36000);
      return (Math.max(...middle) - Math.min(...middle)) / 2;
    };
    expect(20 * Math.log10(level(0) / level(1))).toBeCloseTo(12, 1);
    await sendAudioEngineCommand('/set_master_eq', new Array(12).fill(0));
    await sendAudioEngineCommand('/set_eq_channels', [0, 1]);
  });

  it('makes a new worker for the next command or routing update too', async () => {
    for (const next of [() => sendAudioEngineCommand('/set_vol', ['gone', 0.5]), () => updateCueRoutingOnEngine({ cueId: 'gone', routes: [] })]) {
      postToWorker(front.audioWorker!, { type: 'tap_crash' });
      await until('the worker to end', () => front.audioWorker === undefined);
      expect(await next()).toEqual({ success: true });
      expect(front.audioWorker).toBeDefined();
    }
    stopAudioEngine();
  });
});

describe('shutdown', () => {
  it('kills the decoders and ends the worker within its bound', async () => {
    await playCueOnEngine({ cueId: 'last', filePath: file('long.wav') });
    const worker = front.audioWorker!;
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    const began = Date.now();
    await shutdownAudioEngine();
    expect(Date.now() - began).toBeLessThan(700);
    await exited;
    await until('no decoder left', () => ffmpegChildren().length === 0, 2000);
    expect(front.audioWorker).toBeUndefined();
    await noPipeLeft(pipesBefore);
    expect(await getNativeAudioDevices()).toMatchObject({ available: false, error: 'Engine shutting down' });
  });
});
