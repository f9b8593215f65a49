import { describe, expect, it } from 'vitest';
import { DEFAULT_ENGINE_CONFIG } from '../common/engineValues';
import type { OpenedDevice } from './soundcardDevice';
import type { DeviceLink } from './soundcardLink';
import { DEVICE_LOST, DEVICE_STALLED, SoundcardOutput, type SoundcardHost } from './soundcardOutput';
import type { SoundcardEvent } from './soundcardWire';

// A stereo JACK device of 256 frames standing in for the soundcard process: it takes `accepted`
// buffers, then refuses every one, as a driver whose queue refuses them would.
const STEREO_JACK: OpenedDevice = {
  api: 'Jack', deviceId: 4, deviceName: 'system', deviceMaxChannels: 2, openedChannels: 2, firstChannel: 0, bufferSize: 256, queueDepth: 12,
  prebufferMs: 60, format: 'Float32', mode: 'float32', planar: true, latencyMs: 64, sampleRate: 48000,
};

function standInDevice(opened: OpenedDevice) {
  const device = { accepted: Number.POSITIVE_INFINITY, writes: 0, closed: 0, events: undefined as ((event: SoundcardEvent) => void) | undefined, firstSamples: [] as number[] };
  const connect = (onEvent: (event: SoundcardEvent) => void): DeviceLink => {
    device.events = onEvent;
    return {
      send: (command) => command.type === 'open' && onEvent({ type: 'opened', device: opened }),
      write: (bytes) => {
        device.writes += 1;
        device.firstSamples.push(new Float32Array(bytes.buffer, bytes.byteOffset, 1)[0]!);
        if (device.writes > device.accepted) queueMicrotask(() => onEvent({ type: 'refused', count: 1, error: 'queue refused' }));
        return true;
      },
      close: () => void (device.closed += 1),
    };
  };
  return { device, connect, played: (count = 1) => device.events!({ type: 'played', count }) };
}

function harness(rest = { now: false }, opened = STEREO_JACK) {
  const ticks = new Map<number, () => void>();
  const intervals: number[] = [];
  const statuses: string[] = [];
  const clock = { ms: 0, handedOver: 0 };
  const stand = standInDevice(opened);
  // Bus 0 holds each frame's number, so a buffer's first sample says where in its block it starts.
  const busBuffers = [Float32Array.from({ length: 4096 }, (_, frame) => frame), new Float32Array(4096)];
  const mixed: number[] = [];
  const host: SoundcardHost = {
    mix: (frames) => (mixed.push(frames), true),
    buses: () => ({ busBuffers, busDirty: Uint8Array.of(1, 0) }),
    txPatch: () => Int16Array.of(0, 1),
    setRate: () => undefined,
    post: () => undefined,
    reportStatus: () => statuses.push(output.state.error),
    nowMs: () => clock.ms,
    setInterval: (callback, ms) => {
      intervals.push(ms);
      ticks.set(intervals.length, callback);
      return intervals.length;
    },
    clearInterval: (timer) => ticks.delete(timer as number),
    atRest: () => rest.now,
    drivingEnded: () => void (clock.handedOver += 1),
    connect: stand.connect,
  };
  const output: SoundcardOutput = new SoundcardOutput(host, 48000);
  return { ...stand, output, statuses, intervals, clock, mixed, tick: () => [...ticks.values()].forEach((tick) => tick()) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const onJack = { ...DEFAULT_ENGINE_CONFIG, enabled: true, mode: 'native_soundcard' as const, nativeDriverApi: 'jack', totalChannels: 2 };

describe('a device queue that refuses writes', () => {
  it('tries one buffer a tick or notice while the device refuses them, and reports the refusal once', async () => {
    const { device, output, statuses, tick, played } = harness();
    device.accepted = 4;
    output.start(onJack, 48000);
    // 60 ms at 256 frames is 12 buffers: the queue is filled at once, the last eight are refused.
    expect(device.writes).toBe(12);
    await settle();
    expect(output.state).toMatchObject({ active: true, queueDepth: 12, error: 'Write error: queue refused' });
    statuses.length = 0;
    for (let i = 0; i < 100; i++) {
      tick();
      await settle();
    }
    expect(device.writes).toBe(112);
    expect(statuses).toEqual([]);
    // A buffer taken ends the refusal: the queue is filled up again.
    device.accepted = Number.POSITIVE_INFINITY;
    played(4);
    expect(device.writes).toBe(112 + 12);
    output.stop();
    tick();
    expect(device.writes).toBe(124);
    expect(device.closed).toBe(1);
  });
});

describe('topping the queue up', () => {
  it('mixes the buffers of one top-up as one block and packs each from its place in it', () => {
    const { device, output, mixed, played } = harness();
    output.start(onJack, 48000);
    expect(mixed).toEqual([12 * 256]);
    expect(device.firstSamples).toEqual(Array.from({ length: 12 }, (_, i) => i * 256));
    played(4);
    expect(mixed).toEqual([12 * 256, 4 * 256]);
    expect(device.firstSamples.slice(12)).toEqual([0, 256, 512, 768]);
    output.stop();
    // Buffers of 1024 frames: a queue of twelve is mixed four at a time, the longest quantum.
    const large = harness(undefined, { ...STEREO_JACK, bufferSize: 1024 });
    large.output.start(onJack, 48000);
    expect(large.mixed).toEqual([4096, 4096, 4096]);
    expect(large.device.firstSamples).toEqual([0, 1024, 2048, 3072, 0, 1024, 2048, 3072, 0, 1024, 2048, 3072]);
    large.output.stop();
  });
});

describe('a soundcard while nothing can sound', () => {
  it('lets the queue run down to one buffer a slower watchdog tick, and fills it at once when something can sound', () => {
    const rest = { now: false };
    const { device, output, tick, intervals, played } = harness(rest);
    output.start(onJack, 48000);
    expect(device.writes).toBe(12);
    rest.now = true;
    // The device takes the twelve queued buffers; none is written back.
    played(12);
    expect(device.writes).toBe(12);
    // One a tick, which the device takes, so a device that stops taking them is still seen.
    tick();
    played();
    tick();
    expect(device.writes).toBe(14);
    tick();
    expect(device.writes).toBe(14);
    expect(intervals).toEqual([15, 1000]);
    rest.now = false;
    output.wake();
    expect(device.writes).toBe(14 + 11);
    expect(intervals).toEqual([15, 1000, 15]);
    played();
    expect(device.writes).toBe(26);
    output.stop();
  });
});

describe('a stall', () => {
  it('is seen a resting tick later at rest, counts from the wake when sound is due, and hands the mixing back each way the device stops driving', () => {
    const rest = { now: false };
    const { output, tick, played, clock, statuses } = harness(rest);
    output.start(onJack, 48000);
    rest.now = true;
    played(12);
    tick();
    played();
    // At rest the device answers once a second: 1.2 s without an answer is no stall yet.
    clock.ms = 1200;
    tick();
    expect(output.driving).toBe(true);
    // Sound is due: the device's answer to the new queue is awaited from now, not from its last one.
    rest.now = false;
    output.wake();
    clock.ms = 1600;
    tick();
    expect(output.driving).toBe(true);
    expect(clock.handedOver).toBe(0);
    clock.ms = 1800;
    tick();
    expect(output.state.error).toBe(DEVICE_STALLED);
    expect(output.driving).toBe(false);
    expect(clock.handedOver).toBe(1);
    // It takes buffers again and drives; let go, it hands over again; stopped once more, nothing is told.
    played();
    expect(output.driving).toBe(true);
    output.stop();
    expect(clock.handedOver).toBe(2);
    output.stop();
    expect(clock.handedOver).toBe(2);
    expect(statuses.filter((error) => error === DEVICE_STALLED)).toHaveLength(1);
  });
});

describe('a soundcard process that ends', () => {
  it('is reported like the device going away, and its late events change nothing', () => {
    const { device, output, statuses, played, clock } = harness();
    output.start(onJack, 48000);
    const events = device.events!;
    events({ type: 'lost' });
    expect(output.state).toMatchObject({ active: false, api: 'Jack', error: DEVICE_LOST });
    expect(clock.handedOver).toBe(1);
    expect(statuses.at(-1)).toBe(DEVICE_LOST);
    expect(output.driving).toBe(false);
    played(3);
    expect(device.writes).toBe(12);
    // A new start gets a process of its own; the old one's events no longer reach the output.
    output.start(onJack, 48000);
    events({ type: 'lost' });
    expect(output.state).toMatchObject({ active: true, error: '' });
  });
});
