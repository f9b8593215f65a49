import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPulseSink } from '../../src/audio/testing/pulseSink';
import { toneAmplitude } from '../../src/audio/testing/renderProbe';
import { sendAudioEngineCommand } from '../audioEngine/engineCommands';
import { front, setAudioEngineWindow, shutdownAudioEngine, startAudioEngine, stopAudioEngine } from '../audioEngine/engineFront';
import { configureEngineFrontHost } from '../audioEngine/testing/engineFrontHost';
import { TapRecorder, builtWorkerUrl } from '../audioEngine/testing/engineTap';
import { waitUntil } from '../commands/testing/peerProcess';
import type { AppWindow } from '../shell/appWindow';
import { configureCaptureHost } from './captureHost';
import { setLocalAudioInputWindow, startLocalAudioInput } from './localAudioInput';
import { STAND_IN_HELPER, startLiveSource } from './testing/liveSource';

const tap = new TapRecorder(4);
configureEngineFrontHost({ workerUrl: builtWorkerUrl, tapBuses: 4, onTap: tap.listen });

const events: [string, Record<string, unknown>][] = [];
const window = { isDestroyed: () => false, deliver: (_kind: string, channel: string, args: unknown[]) => void events.push([channel, args[0] as Record<string, unknown>]) } as unknown as AppWindow;

let pulse: Awaited<ReturnType<typeof startPulseSink>>;
let source: Awaited<ReturnType<typeof startLiveSource>>;

beforeAll(async () => {
  pulse = await startPulseSink();
  source = await startLiveSource(pulse.server);
  source.playTones([440, 1000]);
  configureCaptureHost({ platform: 'linux', findHelper: async () => STAND_IN_HELPER, helperEnv: () => ({ ...process.env, PULSE_SERVER: pulse.server }) });
  setLocalAudioInputWindow(window);
  setAudioEngineWindow(window);
  startAudioEngine({ mode: 'native_soundcard', sampleRate: 48000, totalChannels: 4 });
  await waitUntil(() => events.some(([channel, status]) => channel === 'engine:status' && status.mode === 'native_soundcard'), 'the engine', 15_000);
}, 30_000);

afterAll(async () => {
  await shutdownAudioEngine();
  configureCaptureHost();
  setLocalAudioInputWindow(undefined);
  source?.stop();
  pulse?.stop();
});

/** The cues whose last status is not "stopped": those still capturing. */
const capturing = () => {
  const last = new Map<unknown, unknown>();
  for (const [channel, record] of events) if (channel === 'audio-input:status') last.set(record.cueId, record.status);
  return [...last].filter(([, status]) => status !== 'stopped').map(([cueId]) => cueId).sort();
};
const start = (cueId: string, routes: unknown[]) =>
  startLocalAudioInput({ cueId, sourceMode: 'device', deviceId: source.monitor, numChannels: 2, sampleRate: 44100, useNativeEngine: true, sendToRenderer: false, initVolume: 1, routes });
/**
 * A tone's amplitude on a bus over its last second, as the median of 50 ms windows: a live voice
 * leaves a silent quantum where the capture came late, which only a few windows see.
 */
function level(bus: number, frequency: number): number {
  const samples = tap.bus(bus).subarray(-48_000);
  const windows = Array.from({ length: 20 }, (_, n) => toneAmplitude(samples, frequency, n * 2400, 2400)).sort((a, b) => a - b);
  return windows[10]!;
}

describe('a live capture through the native engine', () => {
  it('plays the captured tone on the routed buses at the engine rate, without window samples', async () => {
    tap.reset();
    expect(await start('live', [{ inCh: 1, outBus: 0, gain: 1 }, { inCh: 0, outBus: 3, gain: 0.5 }])).toEqual({ success: true, sampleRate: 48000, numChannels: 2 });
    await waitUntil(() => tap.sounding(0).length > 48_000, 'a second of the capture on bus 0', 15_000);
    expect(level(0, 1000)).toBeCloseTo(0.5, 1);
    expect(level(0, 440)).toBeLessThan(0.01);
    expect(level(3, 440)).toBeCloseTo(0.25, 1);
    expect(tap.sounding(1).length + tap.sounding(2).length).toBe(0);
    expect(events.some(([channel]) => channel === 'audio-input:pcm')).toBe(false);
    expect(events.some(([channel, record]) => channel === 'audio-input:level' && record.cueId === 'live')).toBe(true);
  });

  it('"/stop_cue" ends the capture and the voice; "/stop_all" and the engine stop end every capture', async () => {
    await sendAudioEngineCommand('/stop_cue', ['live']);
    expect(capturing()).toEqual([]);
    await waitUntil(() => front.latestStatus.activeVoices === 0, 'the voice to end', 5000);
    await Promise.all([start('a', []), start('b', [])]);
    await waitUntil(() => capturing().length === 2, 'both captures', 10_000);
    await sendAudioEngineCommand('/stop_all');
    expect(capturing()).toEqual([]);
    await start('c', []);
    await waitUntil(() => capturing().length === 1, 'the third capture', 10_000);
    stopAudioEngine();
    expect(capturing()).toEqual([]);
  });
});
