import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startPulseSink } from '../../src/audio/testing/pulseSink';
import { toneAmplitude } from '../../src/audio/testing/renderProbe';
import { waitUntil } from '../commands/testing/peerProcess';
import type { AppWindow } from '../shell/appWindow';
import { configureCaptureHost } from './captureHost';
import {
  configureLocalAudioInputBridge,
  EXITED_WITH_CODE,
  HELPER_NOT_FOUND,
  pauseLocalAudioInput,
  REPLACED_BEFORE_START,
  resumeLocalAudioInput,
  setLocalAudioInputWindow,
  startLocalAudioInput,
  stopAllLocalAudioInputs,
  stopLocalAudioInput,
  STOPPED_BEFORE_START,
} from './localAudioInput';
import { NOT_SUPPORTED, listLocalAudioSources } from './sourceList';
import { STAND_IN_HELPER, startLiveSource } from './testing/liveSource';

type Event = [channel: string, record: Record<string, unknown>];
let events: Event[] = [];
// The event window: a stand-in for the show window's page that keeps what is delivered.
const window = { isDestroyed: () => false, deliver: (_name: string, channel: string, args: unknown[]) => void events.push([channel, args[0] as Record<string, unknown>]) } as unknown as AppWindow;

let pulse: Awaited<ReturnType<typeof startPulseSink>>;
let source: Awaited<ReturnType<typeof startLiveSource>>;
const work = mkdtempSync(join(tmpdir(), 'marquelion-capture-'));
const dieOnce = join(work, 'die-once');

beforeAll(async () => {
  pulse = await startPulseSink();
  source = await startLiveSource(pulse.server);
  source.playTones([440, 1000]);
  configureCaptureHost({ platform: 'linux', findHelper: async () => STAND_IN_HELPER, helperEnv: () => ({ ...process.env, PULSE_SERVER: pulse.server, MARQUELION_STANDIN_DIE_ONCE: dieOnce }) });
  setLocalAudioInputWindow(window);
});

afterEach(() => {
  stopAllLocalAudioInputs();
  configureLocalAudioInputBridge(undefined);
  events = [];
});

afterAll(() => {
  configureCaptureHost();
  setLocalAudioInputWindow(undefined);
  source?.stop();
  pulse?.stop();
  rmSync(work, { recursive: true, force: true });
});

const of = (channel: string, cueId = 'live') => events.filter(([c, r]) => c === channel && r.cueId === cueId).map(([, r]) => r);
const statuses = (cueId = 'live') => of('audio-input:status', cueId).map((r) => `${r.status}:${r.message}`);
const start = (fields: Record<string, unknown> = {}) =>
  startLocalAudioInput({ cueId: 'live', sourceMode: 'device', deviceId: source.monitor, numChannels: 2, sampleRate: 48000, ...fields });

/** Whether a helper of this test process runs (other test files run the stand-in too). */
async function helperRunning(): Promise<boolean> {
  const running = spawn('pgrep', ['-P', String(process.pid), '-f', STAND_IN_HELPER]);
  return (await new Promise((resolve) => running.on('exit', resolve))) === 0;
}

/** The window's samples of one capture joined, as floats. */
function joined(cueId = 'live'): { samples: Float32Array; channels: number } {
  const chunks = of('audio-input:pcm', cueId);
  const channels = Number(chunks[0]?.numChannels ?? 2);
  const total = chunks.reduce((sum, r) => sum + (r.pcm as Uint8Array).byteLength, 0);
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const r of chunks) {
    bytes.set(r.pcm as Uint8Array, at);
    at += (r.pcm as Uint8Array).byteLength;
  }
  return { samples: new Float32Array(bytes.buffer), channels };
}

function channel(samples: Float32Array, channels: number, index: number): Float32Array {
  return Float32Array.from({ length: samples.length / channels }, (_, n) => samples[n * channels + index]!);
}

describe('captures through the stand-in helper on a PulseAudio null sink', () => {
  it('delivers the tone on its channels in whole 15 ms chunks, numbered without gaps, with levels', async () => {
    expect(await start()).toEqual({ success: true, sampleRate: 48000, numChannels: 2 });
    await waitUntil(() => of('audio-input:pcm').length >= 60, 'a second of samples', 10_000);
    expect(statuses()[0]).toBe('capturing:Live audio capture started');
    const chunks = of('audio-input:pcm');
    let frame = 0;
    chunks.forEach((chunk, seq) => {
      expect([chunk.seq, chunk.startFrame, chunk.numChannels, chunk.sampleRate]).toEqual([seq, frame, 2, 48000]);
      const bytes = (chunk.pcm as Uint8Array).byteLength;
      expect(bytes % 8).toBe(0);
      expect(bytes).toBeGreaterThanOrEqual(720 * 8);
      frame += bytes / 8;
    });
    const { samples, channels } = joined();
    const left = channel(samples, channels, 0);
    const right = channel(samples, channels, 1);
    const tail = left.length - 24_000;
    expect(toneAmplitude(left, 440, tail, 24_000)).toBeCloseTo(0.5, 1);
    expect(toneAmplitude(left, 1000, tail, 24_000)).toBeLessThan(0.01);
    expect(toneAmplitude(right, 1000, tail, 24_000)).toBeCloseTo(0.5, 1);
    const levels = of('audio-input:level').map((r) => Number(r.peak));
    expect(levels.length).toBeGreaterThan(5);
    expect(levels.length).toBeLessThan(chunks.length);
    expect(Math.max(...levels.slice(-5))).toBeCloseTo(0.5, 1);
  });

  it('pause drops the samples and the levels; resume lets them through again; stop ends the helper', async () => {
    await start();
    await waitUntil(() => of('audio-input:pcm').length >= 5, 'samples', 10_000);
    expect(pauseLocalAudioInput('live')).toEqual({ success: true });
    const [pcm, levels] = [of('audio-input:pcm').length, of('audio-input:level').length];
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect([of('audio-input:pcm').length, of('audio-input:level').length]).toEqual([pcm, levels]);
    resumeLocalAudioInput('live');
    await waitUntil(() => of('audio-input:pcm').length > pcm + 3, 'samples after the resume', 10_000);
    // The stream numbers only what was forwarded: no gap for the pause.
    expect(of('audio-input:pcm')[pcm]?.seq).toBe(pcm);
    stopLocalAudioInput('live');
    const stopped = events.length;
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(statuses()).toEqual(['capturing:Live audio capture started', 'paused:Paused', 'capturing:Live', 'stopped:']);
    expect(events.length).toBe(stopped);
    expect(await helperRunning()).toBe(false);
  });

  it.each([
    ['a stop', () => stopLocalAudioInput('live')],
    ['stop all', () => stopAllLocalAudioInputs()],
  ])('%s sent while a start still looks for the helper ends that start: no helper runs', async (_what, stop) => {
    const reply = start();
    stop();
    expect(await reply).toEqual({ success: false, error: STOPPED_BEFORE_START });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(statuses()).toEqual(['stopped:']);
    expect(of('audio-input:pcm')).toEqual([]);
    expect(await helperRunning()).toBe(false);
  });

  it('a start overtaken by a newer one for the same cue before it found the helper ends without a capture', async () => {
    const [first, second] = await Promise.all([start(), start({ numChannels: 1 })]);
    expect([first, second]).toEqual([{ success: false, error: REPLACED_BEFORE_START }, { success: true, sampleRate: 48000, numChannels: 1 }]);
    await waitUntil(() => of('audio-input:pcm').length >= 3, 'samples', 10_000);
    expect(of('audio-input:pcm').every((r) => r.numChannels === 1)).toBe(true);
    expect(statuses()).toEqual(['capturing:Live audio capture started']);
  });

  it('a helper that dies is reported and started again', async () => {
    writeFileSync(dieOnce, '');
    await start();
    await waitUntil(() => statuses().filter((s) => s.startsWith('capturing')).length >= 2, 'the capture after the restart', 10_000);
    expect(statuses().slice(0, 4)).toEqual([
      'capturing:Live audio capture started',
      'error:Stand-in capture failed on purpose',
      `error:${EXITED_WITH_CODE}2`,
      'capturing:Live audio capture started',
    ]);
    const after = of('audio-input:pcm').length;
    await waitUntil(() => of('audio-input:pcm').length > after + 3, 'samples after the restart', 10_000);
  });

  it('a second start replaces the capture: one "stopped", then only the new capture', async () => {
    await start();
    await waitUntil(() => of('audio-input:pcm').length >= 3, 'samples', 10_000);
    expect(await start({ numChannels: 1 })).toEqual({ success: true, sampleRate: 48000, numChannels: 1 });
    await waitUntil(() => of('audio-input:pcm').some((r) => r.numChannels === 1), 'mono samples', 10_000);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(statuses()).toEqual(['capturing:Live audio capture started', 'stopped:', 'capturing:Live audio capture started']);
    const pcm = of('audio-input:pcm');
    const first = pcm.findIndex((r) => r.numChannels === 1);
    expect(pcm.slice(first).every((r) => r.numChannels === 1)).toBe(true);
    expect(pcm[first]?.seq).toBe(0);
  });

  it('an application capture waits for its application; stop, pause and resume of other cues do nothing', async () => {
    await start({ sourceMode: 'app', exeName: 'Spotify.exe' });
    await waitUntil(() => statuses().length > 0, 'the first status', 10_000);
    expect(of('audio-input:status')[0]).toEqual({ cueId: 'live', status: 'waiting', message: 'Waiting for application: Spotify.exe', pid: 0 });
    for (const operation of [stopLocalAudioInput, pauseLocalAudioInput, resumeLocalAudioInput]) expect(operation('none')).toEqual({ success: true });
    expect(of('audio-input:status', 'none')).toEqual([]);
  });

  it('a native capture runs at the engine rate and hands the worker its own copy', async () => {
    const posted: Array<{ message: Record<string, unknown>; transfer?: ArrayBuffer[] }> = [];
    // Stands in for the audio worker, which another part of the application provides.
    configureLocalAudioInputBridge({ getWorker: () => ({ postMessage: (message, transfer) => void posted.push({ message: message as Record<string, unknown>, transfer }) }), getEngineStatus: () => ({ sampleRate: 44100 }) });
    expect(await start({ useNativeEngine: true, sendToRenderer: true, numChannels: 1, initVolume: 0 })).toEqual({ success: true, sampleRate: 44100, numChannels: 1 });
    await waitUntil(() => posted.length > 5, 'chunks for the worker', 10_000);
    expect(posted[0]!.message).toEqual({ type: 'cue_init', cueId: 'live', numChannels: 1, initVolume: 0, routes: [{ inCh: 0, outBus: 0, gain: 1 }, { inCh: 0, outBus: 1, gain: 1 }], isLive: true });
    const chunk = posted[1]!;
    expect(chunk.message.type).toBe('cue_chunk');
    expect(chunk.transfer?.[0]).toBe(chunk.message.pcmBuffer);
    const windowChunk = of('audio-input:pcm')[0]!;
    expect(windowChunk.sampleRate).toBe(44100);
    expect((windowChunk.pcm as Uint8Array).buffer).not.toBe(chunk.message.pcmBuffer);
    expect((chunk.message.pcmBuffer as ArrayBuffer).byteLength).toBeGreaterThanOrEqual(662 * 4);
  });

  it('lists the sound server\'s sources through the helper', async () => {
    const list = await listLocalAudioSources();
    expect([list.available, list.platform, list.error]).toEqual([true, 'linux-standin', '']);
    expect(list.systemLoopbackDevices.map((device) => device.id)).toContain(source.monitor);
  });
});

describe('on Linux without a helper of its own', () => {
  it('lists nothing with the not-supported message, and a start fails with the missing-helper text', async () => {
    configureCaptureHost({ platform: 'linux' });
    try {
      expect(await listLocalAudioSources()).toEqual({ available: false, platform: 'linux', supportsAppCapture: false, supportsMuteOnTap: false, apps: [], devices: [], systemLoopbackDevices: [], error: NOT_SUPPORTED });
      expect(await start()).toEqual({ success: false, error: HELPER_NOT_FOUND });
      expect(await startLocalAudioInput({ cueId: '' })).toEqual({ success: false, error: 'Missing cueId' });
      expect(statuses()).toEqual([`error:${HELPER_NOT_FOUND}`]);
    } finally {
      configureCaptureHost({ platform: 'linux', findHelper: async () => STAND_IN_HELPER, helperEnv: () => ({ ...process.env, PULSE_SERVER: pulse.server, MARQUELION_STANDIN_DIE_ONCE: dieOnce }) });
    }
  });
});
