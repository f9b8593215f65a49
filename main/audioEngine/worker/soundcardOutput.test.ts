import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_ENGINE_CONFIG } from '../common/engineValues';
import { SoundcardOutput, type SoundcardHost } from './soundcardOutput';

// No real driver refuses a well-formed buffer on demand, so a stand-in binding does: it takes
// `accepted` writes, then throws on every one. Everything else behaves as a stereo JACK device.
const folder = mkdtempSync(join(tmpdir(), 'marquelion-refusing-binding-'));
const bindingFile = join(folder, 'refusingBinding.cjs');
writeFileSync(
  bindingFile,
  `const state = { accepted: 0, writes: 0, consumed: null };
class RtAudio {
  getApi() { return 'Jack'; }
  getDevices() { return [{ id: 4, name: 'system', outputChannels: 2, inputChannels: 0, isDefaultOutput: true, preferredSampleRate: 48000, sampleRates: [48000], nativeFormats: 16 }]; }
  getDefaultOutputDevice() { return 4; }
  openStream(output, input, format, rate, frames, name, inputCallback, consumed) { this.open = true; state.consumed = consumed; return 256; }
  start() { this.running = true; }
  stop() { this.running = false; }
  isStreamOpen() { return Boolean(this.open); }
  isStreamRunning() { return Boolean(this.running); }
  closeStream() { this.open = false; }
  write() { state.writes += 1; if (state.writes > state.accepted) throw new Error('queue refused'); }
  clearOutputQueue() {}
  getStreamLatency() { return 0; }
  setFrameOutputCallback() {}
}
module.exports = { RtAudio, state };
`,
);
const binding = createRequire(import.meta.url)(bindingFile) as { state: { accepted: number; writes: number; consumed: (() => void) | null } };

afterAll(() => rmSync(folder, { recursive: true, force: true }));

function harness(rest = { now: false }) {
  const ticks = new Map<number, () => void>();
  const intervals: number[] = [];
  const statuses: string[] = [];
  const host: SoundcardHost = {
    mix: () => false,
    buses: () => ({ busBuffers: [new Float32Array(4096), new Float32Array(4096)], busDirty: new Uint8Array(2) }),
    txPatch: () => Int16Array.of(0, 1),
    setRate: () => undefined,
    post: () => undefined,
    reportStatus: () => statuses.push(output.state.error),
    nowMs: () => 0,
    setInterval: (callback, ms) => {
      intervals.push(ms);
      ticks.set(intervals.length, callback);
      return intervals.length;
    },
    clearInterval: (timer) => ticks.delete(timer as number),
    atRest: () => rest.now,
    bindingLocation: bindingFile,
  };
  const output: SoundcardOutput = new SoundcardOutput(host, 48000);
  return { output, statuses, intervals, tick: () => [...ticks.values()].forEach((tick) => tick()) };
}

describe('a device queue that refuses writes', () => {
  it('stops each top-up at the first refused write and reports it once', () => {
    binding.state.accepted = 4;
    binding.state.writes = 0;
    const { output, statuses, tick } = harness();
    output.start({ ...DEFAULT_ENGINE_CONFIG, enabled: true, mode: 'native_soundcard', nativeDriverApi: 'jack', totalChannels: 2 }, 48000);
    // 60 ms at 256 frames is 12 buffers: four were taken, the fifth refused, none tried after it.
    expect(binding.state.writes).toBe(5);
    expect(output.state).toMatchObject({ active: true, queueDepth: 12, error: 'Write error: queue refused' });
    statuses.length = 0;
    for (let i = 0; i < 100; i++) tick();
    expect(binding.state.writes).toBe(105);
    for (let i = 0; i < 10; i++) binding.state.consumed!();
    expect(binding.state.writes).toBe(115);
    // One attempt a tick or notice, and no new report for the same refusal.
    expect(statuses).toEqual([]);
    output.stop();
    tick();
    expect(binding.state.writes).toBe(115);
  });
});

describe('a soundcard while nothing can sound', () => {
  it('lets the queue run down to one buffer a slower watchdog tick, and fills it at once when something can sound', () => {
    binding.state.accepted = 1_000_000;
    binding.state.writes = 0;
    const rest = { now: false };
    const { output, tick, intervals } = harness(rest);
    output.start({ ...DEFAULT_ENGINE_CONFIG, enabled: true, mode: 'native_soundcard', nativeDriverApi: 'jack', totalChannels: 2 }, 48000);
    expect(binding.state.writes).toBe(12);
    rest.now = true;
    // The device takes the twelve queued buffers; none is written back.
    for (let i = 0; i < 12; i++) binding.state.consumed!();
    expect(binding.state.writes).toBe(12);
    // One a tick, which the device takes, so a device that stops taking them is still seen.
    tick();
    binding.state.consumed!();
    tick();
    expect(binding.state.writes).toBe(14);
    tick();
    expect(binding.state.writes).toBe(14);
    expect(intervals).toEqual([15, 100]);
    rest.now = false;
    output.wake();
    expect(binding.state.writes).toBe(14 + 11);
    expect(intervals).toEqual([15, 100, 15]);
    binding.state.consumed!();
    expect(binding.state.writes).toBe(26);
    output.stop();
  });
});
