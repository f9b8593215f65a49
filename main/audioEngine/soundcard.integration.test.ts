/*
 * Plays generated tones through the real engine worker into a dummy JACK server or a PulseAudio
 * null sink, then measures what the server recorded. A test starts the engine, polls the shared
 * `front.latestStatus` until the card and the voice run, and compares the peaks of the recorded
 * channels with the levels in the file. The engine front and `process.env` are shared by all
 * tests, so a server's environment must be set before the worker is made, and the engine must be
 * shut down before the next server's turn. Other tests end the worker, the server or the soundcard
 * process and check what the status says.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AudioEngineStatus, NativeSoundcardState } from './common/engineTypes';
import { front, getAudioEngineStatus, getNativeAudioDevices, shutdownAudioEngine, startAudioEngine, stopAudioEngine } from './engineFront';
import { configureEngineFrontHost } from './testing/engineFrontHost';
import { playCueOnEngine } from './playCue';
import { sendAudioEngineCommand } from './engineCommands';
import { builtWorkerUrl, channelOf, ffmpegChildren, makeToneFile, soundcardChildren } from './testing/engineTap';
import { startJackDummy, type JackServer } from './testing/jackServer';
import { DEVICE_LOST, DEVICE_STALLED } from './worker/soundcardOutput';
import { DEFAULT_ENGINE_CONFIG } from './common/engineValues';
import { startPulseSink } from '../../src/audio/testing/pulseSink';

// Set while the module loads, before any test can make a worker. No bus is tapped, since the sound
// is measured from the server's own recording.
configureEngineFrontHost({ workerUrl: builtWorkerUrl, tapBuses: 0 });

// Four tones of their own level and pitch, one per file channel, long enough to record the middle of.
const LEVELS = [0.1, 0.2, 0.3, 0.4];
/**
 * For `i` = 2 this gives `0.3*sin(2*PI*500*t)`. The pitches are 300, 400, 500 and 600 Hz, so a
 * swapped channel is wrong in both level and pitch.
 */
const TONES = LEVELS.map((level, i) => `${level}*sin(2*PI*${300 + 100 * i}*t)`);

let folder: string;
let tones: string;
let short: string;
const errors: string[] = [];

beforeAll(async () => {
  // The folder and file names contain spaces, so each play also takes such a path through to the
  // decoder.
  folder = await mkdtemp(join(tmpdir(), 'marquelion soundcard '));
  tones = join(folder, 'four tones.wav');
  await makeToneFile(tones, 30, TONES);
  short = join(folder, 'short tone.wav');
  // One channel and 1.5 seconds: the tests that lose the card wait at most five seconds for this
  // cue to play out by itself.
  await makeToneFile(short, 1.5, [TONES[0]!]);
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args.map(String).join(' ')));
}, 60_000);

afterAll(async () => {
  // The engine goes first, as a decoder could still be reading a tone file from the folder removed
  // below.
  await shutdownAudioEngine();
  vi.restoreAllMocks();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Polls every 25 ms and returns the first truthy value, so a `read` written as a chain of `&&`
 * hands back its last operand, usually the status of that moment. A 0 or an empty string counts as
 * not there yet. The deadline is checked after a read, so at least one read takes place even with
 * a timeout of 0.
 */
async function until<T>(what: string, read: () => T | undefined | false, timeout = 15_000): Promise<T> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = read();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}; status: ${JSON.stringify(front.latestStatus.nativeSoundcard)}`);
    // Asked for in each round, because the reads look at `front.latestStatus`, which is brought up
    // to date by the worker's answers.
    getAudioEngineStatus();
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * The cast hides that the state is null after `freshEngine` until a card reports again; reads that
 * may come that early use `card()?.`.
 */
const card = (): NativeSoundcardState => front.latestStatus.nativeSoundcard as NativeSoundcardState;
/**
 * The largest absolute sample. An empty recording gives 0, the same as silence.
 */
const peak = (samples: Float32Array) => samples.reduce((max, value) => Math.max(max, Math.abs(value)), 0);
/**
 * The largest break in a sine of `hz`: each sample of an unbroken sine follows from the two before
 * it (x[n+1] = 2 cos(w) x[n] - x[n-1]), so a buffer missing, repeated or played silent at the card,
 * whatever its cause (a dry queue, a missed cycle), shows as a residual near the tone's level.
 */
function worstBreak(samples: Float32Array, hz: number): number {
  // The rate is fixed at 48000, which the tests ask for. For 300 Hz the factor is about 1.99846.
  const twoCos = 2 * Math.cos((2 * Math.PI * hz) / 48000);
  let worst = 0;
  // Both ends are left out because each step needs a neighbour on either side; fewer than three
  // samples give 0. If a tone of level 0.1 falls silent right after its crest, the step is |0 -
  // 0.19985 + 0.09992|, about 0.1, a thousand times the limit of 1e-4 used below.
  for (let n = 1; n + 1 < samples.length; n++) worst = Math.max(worst, Math.abs(samples[n + 1]! - twoCos * samples[n]! + samples[n - 1]!));
  return worst;
}

/** A new worker for the next server: a worker reads its environment once, when it is made. */
async function freshEngine(): Promise<void> {
  await shutdownAudioEngine();
  // The front is one module-wide object that the next test uses again after this shutdown, so the
  // flag is cleared by hand.
  front.isShuttingDown = false;
  // The last engine's status must not pass for the next one's, nor its settings start the next.
  front.latestStatus = { ...front.latestStatus, running: false, nativeSoundcard: null };
  // A copy, since tests write into `currentConfig` (the killed-worker test sets `totalChannels`)
  // and the shared defaults must not change with it.
  front.currentConfig = { ...DEFAULT_ENGINE_CONFIG };
}

/** Starts the engine on JACK and waits until the stream is fed. */
async function startOnJack(settings: Record<string, unknown>): Promise<AudioEngineStatus> {
  // `settings` is spread last, so a test's own values win over these. The reply is not looked at:
  // the status polled next decides whether the start worked.
  startAudioEngine({ mode: 'native_soundcard', nativeDriverApi: 'jack', sampleRate: 48000, totalChannels: 8, nativeFirstChannel: 0, nativeBufferSize: 0, nativePrebufferMs: 60, ...settings });
  return until('the soundcard to run', () => front.latestStatus.running && card()?.active && front.latestStatus);
}

/** One test on a JACK server of its own; the engine stops and the server goes after it, whatever happened. */
async function onOwnJack(channels: number, test: (jack: JackServer) => Promise<void>): Promise<void> {
  // Expects that no worker is left from an earlier test; otherwise that worker would keep the
  // environment of the server before.
  const jack = await startJackDummy({ frames: 256, channels });
  Object.assign(process.env, jack.env);
  try {
    await test(jack);
  } finally {
    // The engine lets go of the card before its server ends, so the cleanup is not itself a lost
    // device. Some tests have ended the server by now, so `stop` must bear being called on one
    // that is gone.
    stopAudioEngine();
    await freshEngine();
    await jack.stop();
  }
}

// The tests of this block share one server and one engine and depend on their order: the last one
// reads the counter of the stream that the play test started.
describe.each([128, 256])('the soundcard on JACK at %i frames', (frames) => {
  let jack: JackServer;
  beforeAll(async () => {
    jack = await startJackDummy({ frames, channels: 8 });
    // The worker reads its environment when it is made: each server gets an engine of its own.
    Object.assign(process.env, jack.env);
  }, 30_000);
  afterAll(async () => {
    await freshEngine();
    await jack.stop();
  }, 30_000);

  it('lists the JACK server with the ports it was started with', async () => {
    const list = await getNativeAudioDevices();
    expect(list).toMatchObject({ available: true, platform: 'linux', error: '' });
    expect(list.apis).toContainEqual({ key: 'jack', label: 'JACK Audio Server', displayName: 'Jack', deviceCount: 1 });
    // Eight outputs as the server was given, and a single rate, because a JACK client runs at its
    // server's rate.
    expect(list.devices).toContainEqual(expect.objectContaining({ apiKey: 'jack', apiLabel: 'Jack', name: 'system', outputChannels: 8, isDefaultOutput: true, preferredSampleRate: 48000, sampleRates: [48000] }));
  });

  it('plays a tone on each chosen channel at its level, from the first-channel offset on, without gaps', async () => {
    // Eight ports less the offset of 2 leave six to open. The 512 frames asked for differ from
    // both server sizes, so the status shows which one won.
    const status = await startOnJack({ nativeFirstChannel: 2, nativeBufferSize: 512 });
    // JACK keeps its own buffer size whatever is asked, and takes one plane per port.
    expect(status.nativeSoundcard).toMatchObject({
      api: 'Jack', deviceName: 'system', deviceMaxChannels: 8, openedChannels: 6, firstChannel: 2, bufferSize: frames,
      queueDepth: Math.ceil(60 / ((frames / 48000) * 1000)), prebufferMs: 60, format: 'Float32', layout: 'Planar (Zero-Copy)', sampleRate: 48000, error: '',
    });
    // The queue is 60 ms rounded up to whole buffers: at 128 frames (2.67 ms each) 22.5 becomes
    // 23, at 256 frames (5.33 ms) 11.25 becomes 12. The latency must cover at least that queue,
    // 61.3 ms or 64 ms, rounded to one decimal here.
    expect(status.nativeSoundcard!.latencyMs).toBeGreaterThanOrEqual(Math.round(((frames * status.nativeSoundcard!.queueDepth) / 48) * 10) / 10);
    await playCueOnEngine({ cueId: 'tones', filePath: tones, numChannels: 4, routes: LEVELS.map((_, i) => ({ inCh: i, outBus: i, gain: 1 })) });
    await until('the tones to play', () => front.latestStatus.activeVoices === 1);
    // The voice counts as active when it is mixed, but its sound first has to pass a queue of some
    // 60 ms before it reaches the ports.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const recorded = await jack.record([1, 2, 3, 4, 5, 6, 7, 8], 3);
    // Ports are numbered from 1, recorded channels from 0. The first 4800 samples, 0.1 seconds,
    // are cut off so that the start of the recording does not count.
    const port = (n: number) => channelOf(recorded, 8, n - 1).subarray(4800);
    // Bus c plays on hardware port firstChannel + c + 1: ports 1 and 2 stay silent, as do 7 and 8.
    for (const silent of [1, 2, 7, 8]) expect(peak(port(silent)), `port ${silent}`).toBe(0);
    LEVELS.forEach((level, i) => {
      const samples = port(3 + i);
      // Makes sure that the peak and gap checks below judge more than two seconds of sound; the
      // gap check alone would pass on an empty recording.
      expect(samples.length).toBeGreaterThan(48000 * 2);
      // Two digits mean within 0.005, while the levels lie 0.1 apart.
      expect(peak(samples), `port ${3 + i}`).toBeCloseTo(level, 2);
      expect(worstBreak(samples, 300 + 100 * i), `gaps on port ${3 + i}`).toBeLessThan(1e-4);
    });
    // Six connections although four buses carry sound: every opened channel has its port, used or
    // not.
    expect((await jack.connections()).split('\n').filter((line) => line.startsWith('MarquelionPRO:'))).toHaveLength(6);
    expect(card().framesPlayedTotal).toBeGreaterThan(0);
    // Ends the 30-second cue, so that the next test finds an engine at rest.
    sendAudioEngineCommand('/stop_all', []);
  }, 60_000);

  it('keeps counting the buffers the card plays while nothing plays', async () => {
    await until('the engine to rest', () => front.latestStatus.activeVoices === 0);
    // As the window sees it: from the meters alone, no status asked for meanwhile.
    const counts = [card().framesPlayedTotal];
    const deadline = Date.now() + 10_000;
    // A loop of its own, because `until` would ask for a status in each round. It ends after two
    // changes of the counter or ten seconds; a counter that stands still then shows as a list
    // shorter than three.
    while (counts.length < 3 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      if (card().framesPlayedTotal !== counts.at(-1)) counts.push(card().framesPlayedTotal);
    }
    expect(counts).toHaveLength(3);
    expect(counts[2]).toBeGreaterThan(counts[1]!);
  }, 30_000);
});

describe('a JACK server of 64 ports', () => {
  it('opens every port the device has, and the last bus reaches the last port', () => onOwnJack(64, async (jack) => {
    // Twice as many channels as the device has are asked for, so the device's 64 set the limit.
    const status = await startOnJack({ totalChannels: 128 });
    expect(status.nativeSoundcard).toMatchObject({ deviceMaxChannels: 64, openedChannels: 64, firstChannel: 0 });
    expect((await jack.connections()).split('\n').filter((line) => line.startsWith('MarquelionPRO:'))).toHaveLength(64);
    await playCueOnEngine({ cueId: 'wide', filePath: tones, numChannels: 4, routes: [{ inCh: 0, outBus: 0, gain: 1 }, { inCh: 3, outBus: 63, gain: 1 }] });
    await until('the tones to play', () => front.latestStatus.activeVoices === 1);
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Ports 2 and 63 are the neighbours of the two that play; a route off by one would be heard
    // there.
    const recorded = await jack.record([1, 2, 63, 64], 1);
    // Rounded to two decimals, so one comparison covers all four ports: 0.1, 0, 0, 0.4.
    expect([0, 1, 2, 3].map((port) => Number(peak(channelOf(recorded, 4, port)).toFixed(2)))).toEqual([LEVELS[0], 0, 0, LEVELS[3]]);
    sendAudioEngineCommand('/stop_all', []);
  }), 60_000);
});

describe('a worker killed mid-show', () => {
  it('is replaced at the next play, which opens the card again with the settings of then and plays', () => onOwnJack(4, async (jack) => {
    // Allows for a suffix before the colon, since JACK may rename a client whose name is still
    // taken, here by the killed worker's client.
    const ports = async () => (await jack.connections()).split('\n').filter((line) => /^MarquelionPRO[^:]*:/.test(line));
    await startOnJack({ totalChannels: 2 });
    await playCueOnEngine({ cueId: 'before', filePath: tones, numChannels: 4, routes: [{ inCh: 0, outBus: 0, gain: 1 }] });
    await until('the cue to play', () => front.latestStatus.activeVoices === 1);
    expect(await ports()).toHaveLength(2);
    const killed = front.audioWorker!;
    await killed.terminate();
    // Waits until the front has dropped the dead worker too; a play sent before that could still
    // go to it.
    await until('the decoder to go with it', () => ffmpegChildren().length === 0 && !front.audioWorker);
    // A setting changed while no worker runs is the one the next worker opens the card with.
    front.currentConfig.totalChannels = 4;
    // No start comes before this: the play itself makes the new worker, and the status below shows
    // that the card came back with it.
    expect(await playCueOnEngine({ cueId: 'after', filePath: tones, numChannels: 4, routes: LEVELS.map((_, i) => ({ inCh: i, outBus: i, gain: 1 })) })).toEqual({ success: true });
    // Can be checked at once, because the play answers only after its decoder was started. Exactly
    // one means that none of the first cue's is left.
    expect(ffmpegChildren()).toHaveLength(1);
    const status = await until('the card to run again', () => front.latestStatus.running && card()?.active && front.latestStatus.activeVoices === 1 && front.latestStatus);
    expect(status.nativeSoundcard).toMatchObject({ api: 'Jack', openedChannels: 4, error: '' });
    // The killed worker's client may linger in the server; the new one adds its own four ports.
    for (let tries = 0; (await ports()).length < 4 && tries < 100; tries++) await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await ports()).length).toBeGreaterThanOrEqual(4);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const recorded = await jack.record([1, 2, 3, 4], 1);
    LEVELS.forEach((level, i) => expect(peak(channelOf(recorded, 4, i)), `port ${i + 1}`).toBeCloseTo(level, 2));
    sendAudioEngineCommand('/stop_all', []);
  }), 60_000);
});

describe('a JACK server that goes away mid-stream', () => {
  // The same loss in two ways: through the server's own `stop`, and through SIGKILL, which leaves
  // the server no chance to tell its clients.
  it.each([
    ['stopped', (jack: JackServer) => jack.stop()],
    ['killed', (jack: JackServer) => void process.kill(jack.peer.child.pid!, 'SIGKILL')],
  ])('%s: leaves the engine mixing and the status saying that the soundcard went away', (_, end) => onOwnJack(2, async (jack) => {
    await startOnJack({ totalChannels: 2 });
    await playCueOnEngine({ cueId: 'short', filePath: short, numChannels: 1, routes: [{ inCh: 0, outBus: 0, gain: 1 }] });
    await until('the tone to play', () => front.latestStatus.activeVoices === 1);
    await end(jack);
    const status = await until('the loss to be reported', () => card()?.error === DEVICE_LOST && front.latestStatus);
    // `enabled` and the mode keep what was asked for, while `running` and the card's `active` tell
    // that no device takes the sound.
    expect(status).toMatchObject({ running: false, enabled: true, mode: 'native_soundcard', nativeSoundcard: { active: false, api: 'Jack', deviceName: 'system' } });
    // The show goes on: the pacer mixes again, so the cue plays out to its end on its own.
    await until('the cue to play out', () => front.latestStatus.activeVoices === 0, 5000);
    expect(front.audioWorker).toBeDefined();
    await until('the soundcard process to leave', () => soundcardChildren().length === 0);
  }), 60_000);
});

describe('a soundcard process that dies mid-show', () => {
  // The device's driver runs in a process of its own: a native crash there ends only that process.
  it('is reported as the soundcard gone, the show plays on, and the next start opens the card again', () => onOwnJack(2, async (jack) => {
    await startOnJack({ totalChannels: 2 });
    // Exactly one process is waited for, so the pid killed below is sure to be this engine's
    // soundcard.
    const [soundcard] = await until('the soundcard process', () => soundcardChildren().length === 1 && soundcardChildren());
    await playCueOnEngine({ cueId: 'short', filePath: short, numChannels: 1, routes: [{ inCh: 0, outBus: 0, gain: 1 }] });
    await until('the tone to play', () => front.latestStatus.activeVoices === 1);
    process.kill(soundcard!, 'SIGKILL');
    const status = await until('the loss to be reported', () => card()?.error === DEVICE_LOST && front.latestStatus);
    expect(status).toMatchObject({ running: false, enabled: true, nativeSoundcard: { active: false, api: 'Jack' } });
    await until('the cue to play out', () => front.latestStatus.activeVoices === 0, 5000);
    expect(front.audioWorker).toBeDefined();
    // A copy of the settings already in use: nothing changes but the request to start again.
    startAudioEngine({ ...front.currentConfig });
    // The empty error is part of the condition, so a status still carrying the loss does not pass
    // for the new card.
    await until('the card to run again', () => front.latestStatus.running && card()?.active && card().error === '');
    await playCueOnEngine({ cueId: 'again', filePath: tones, numChannels: 4, routes: [{ inCh: 0, outBus: 0, gain: 1 }] });
    await until('the cue to play', () => front.latestStatus.activeVoices === 1);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(peak(channelOf(await jack.record([1, 2], 1), 2, 0))).toBeCloseTo(LEVELS[0]!, 2);
    sendAudioEngineCommand('/stop_all', []);
  }), 60_000);
});

describe('a JACK server that stops asking for buffers', () => {
  it('is reported as stalled instead of running, and the stream is fed again when it resumes', () => onOwnJack(2, async (jack) => {
    const pid = jack.peer.child.pid!;
    try {
      await startOnJack({ totalChannels: 2 });
      // SIGSTOP freezes the server without ending it, so its connections stay open. That is why
      // `active` stays true here, unlike after a loss.
      process.kill(pid, 'SIGSTOP');
      const stalled = await until('the stall to be reported', () => card()?.error === DEVICE_STALLED && front.latestStatus);
      expect(stalled).toMatchObject({ running: false, enabled: true, nativeSoundcard: { active: true, api: 'Jack' } });
      // Taken during the stall, so a higher count later proves that the card consumes buffers
      // again and not only that the error was cleared.
      const played = card().framesPlayedTotal;
      process.kill(pid, 'SIGCONT');
      await until('the stream to be fed again', () => front.latestStatus.running && card().error === '' && card().framesPlayedTotal > played);
    } finally {
      try {
        // Sent again in case the test failed while the server was frozen; a server that already
        // runs ignores it. `kill` throws when the process no longer exists, which must not cover
        // up the test's own failure.
        process.kill(pid, 'SIGCONT');
      } catch {
        // already gone
      }
    }
  }), 60_000);

  it('does not keep its soundcard process when the engine shuts down during the stall', () => onOwnJack(2, async (jack) => {
    const pid = jack.peer.child.pid!;
    try {
      await startOnJack({ totalChannels: 2 });
      process.kill(pid, 'SIGSTOP');
      await until('the stall to be reported', () => card()?.error === DEVICE_STALLED);
      // The driver's stop and close wait for the stalled server; the process is ended all the same.
      await shutdownAudioEngine();
      await until('the soundcard process to be gone', () => soundcardChildren().length === 0, 20_000);
    } finally {
      // The server is resumed before `onOwnJack` ends it, as a frozen process runs none of its own
      // code, an orderly exit included.
      process.kill(pid, 'SIGCONT');
    }
  }), 60_000);
});

describe('the soundcard on a PulseAudio null sink', () => {
  it('lists the sink and plays the tones on its channels', async () => {
    // RtAudio opens four channels with PulseAudio's AIFF map; the sink takes the same one.
    const pulse = await startPulseSink({ channels: 4, positions: ['front-left', 'front-center', 'front-right', 'rear-center'] });
    // Set before the device query and the start, so that both look for this sink.
    process.env.PULSE_SERVER = pulse.server;
    try {
      const list = await getNativeAudioDevices();
      expect(list.apis).toContainEqual(expect.objectContaining({ key: 'pulse', label: 'PulseAudio / PipeWire', displayName: 'Pulse' }));
      // Any Pulse device with at least four outputs will do; the start below opens it by the name
      // listed here.
      const sink = list.devices.find((device) => device.apiKey === 'pulse' && device.outputChannels >= 4);
      expect(sink, JSON.stringify(list.devices)).toBeDefined();
      startAudioEngine({ mode: 'native_soundcard', nativeDriverApi: 'pulse', nativeDeviceName: sink!.name, nativeDeviceId: null, sampleRate: 48000, totalChannels: 4, nativeFirstChannel: 0, nativeBufferSize: 0, nativePrebufferMs: 60 });
      // At 512 frames a buffer lasts 10.67 ms, so the 60 ms asked for make 5.6 buffers, rounded up
      // to the depth of 6 expected below.
      const status = await until('the soundcard to run', () => front.latestStatus.running && card()?.active && front.latestStatus);
      // Not ASIO or JACK: interleaved frames of the requested 512 frames.
      expect(status.nativeSoundcard).toMatchObject({ api: 'Pulse', deviceName: sink!.name, openedChannels: 4, bufferSize: 512, queueDepth: 6, layout: 'Interleaved', format: 'Float32', error: '' });
      await playCueOnEngine({ cueId: 'pulse tones', filePath: tones, numChannels: 4, routes: LEVELS.map((_, i) => ({ inCh: i, outBus: i, gain: 1 })) });
      await until('the tones to play', () => front.latestStatus.activeVoices === 1);
      await new Promise((resolve) => setTimeout(resolve, 500));
      const recorded = await pulse.record(2000);
      LEVELS.forEach((level, i) => expect(peak(channelOf(recorded, 4, i).subarray(4800)), `channel ${i + 1}`).toBeCloseTo(level, 2));
      sendAudioEngineCommand('/stop_all', []);
    } finally {
      // The engine ends before the sink it plays to, and the variable is removed last, so a later
      // worker does not look for a server that is gone.
      stopAudioEngine();
      await freshEngine();
      pulse.stop();
      delete process.env.PULSE_SERVER;
    }
  }, 60_000);
});
