import { describe, expect, it } from 'vitest';
import { RtFlag, RtFormat, type RtDeviceInfo } from './nativeBinding';
import { SampleWriter } from './sampleWriter';
import { chooseDevice, formatOrder, latencyMs, planBufferRequest, planChannels, planFlags, planPrebufferMs, planQueueDepth, planRate } from './soundcardPlan';

const device = (id: number, name: string, extra: Partial<RtDeviceInfo> = {}): RtDeviceInfo => ({
  id,
  name,
  outputChannels: 2,
  inputChannels: 0,
  isDefaultOutput: false,
  preferredSampleRate: 48000,
  sampleRates: [44100, 48000],
  nativeFormats: RtFormat.FLOAT32,
  ...extra,
});

describe('opening plan', () => {
  it.each([
    // pre-buffer ms, frames, depth, latency (driver adds 0)
    [60, 512, 6, 64],
    [25, 512, 3, 32],
    [120, 128, 24, 64],
  ])('a %i ms pre-buffer at %i frames keeps %i buffers (%f ms)', (prebuffer, frames, depth, latency) => {
    expect(planQueueDepth(prebuffer, frames, 48000)).toBe(depth);
    expect(latencyMs(frames, depth, 0, 48000)).toBe(latency);
  });

  it('adds the latency the driver reports, to a tenth of a millisecond', () => {
    expect(latencyMs(512, 6, 256, 48000)).toBe(69.3);
    expect(latencyMs(512, 6, -1, 48000)).toBe(64);
  });

  it.each([
    // device outputs, first channel, requested, → hardware max, first, opened
    [2, 1, 128, 2, 1, 1],
    [2, 5, 128, 2, 1, 1],
    [0, 0, 8, 2, 0, 2],
    [8, 2, 4, 8, 2, 4],
    [64, 0, 'lots', 64, 0, 64],
  ])('a %i-channel device from channel %s with %s asked opens', (outputs, first, total, hardwareMax, firstChannel, opened) => {
    expect(planChannels(outputs, first, total)).toEqual({ hardwareMax, firstChannel, opened });
  });

  it('finds a device by name after its id changed, else by id, then the default output, then the first', () => {
    const outputs = [device(7, 'USB Card'), device(9, 'MADI'), device(11, 'HDMI')];
    expect(chooseDevice(outputs, { nativeDeviceName: 'MADI', nativeDeviceId: '7' }, 11)?.id).toBe(9);
    expect(chooseDevice(outputs, { nativeDeviceName: 'Gone', nativeDeviceId: '7' }, 11)?.id).toBe(7);
    expect(chooseDevice(outputs, { nativeDeviceName: 'Gone', nativeDeviceId: null }, 11)?.id).toBe(11);
    expect(chooseDevice(outputs, { nativeDeviceName: '', nativeDeviceId: 'x' }, 99)?.id).toBe(7);
  });

  it('opens a rate the device lacks at its preferred one, else 48 kHz, else its first', () => {
    expect(planRate(96000, device(0, 'a'))).toBe(48000);
    expect(planRate(44100, device(0, 'a'))).toBe(44100);
    expect(planRate(96000, device(0, 'a', { preferredSampleRate: 0, sampleRates: [32000, 48000] }))).toBe(48000);
    expect(planRate(96000, device(0, 'a', { preferredSampleRate: 0, sampleRates: [32000] }))).toBe(32000);
    expect(planRate('fast', device(0, 'a', { sampleRates: [] }))).toBe(48000);
  });

  it('asks for 512 frames, 1024 from 32 channels, and leaves ASIO and JACK their own size', () => {
    expect(planBufferRequest(0, false, 31)).toBe(512);
    expect(planBufferRequest(0, false, 32)).toBe(1024);
    expect(planBufferRequest(0, true, 64)).toBe(0);
    expect(planBufferRequest(8192, true, 2)).toBe(4096);
    expect(planBufferRequest('x', false, 2)).toBe(512);
    expect([planPrebufferMs(0), planPrebufferMs(5), planPrebufferMs(999), planPrebufferMs('40')]).toEqual([60, 20, 250, 40]);
  });

  it('asks for minimum latency only at 25 ms or less off ASIO and JACK, and for the device alone when exclusive', () => {
    expect(planFlags(false, 25, false)).toBe(RtFlag.SCHEDULE_REALTIME | RtFlag.MINIMIZE_LATENCY);
    expect(planFlags(true, 25, true)).toBe(RtFlag.SCHEDULE_REALTIME | RtFlag.NONINTERLEAVED | RtFlag.HOG_DEVICE);
    expect(planFlags(false, 60, 'yes')).toBe(RtFlag.SCHEDULE_REALTIME);
  });

  it('tries the device’s own sample format first', () => {
    const labels = (formats: number, planar: boolean) => formatOrder(formats, planar).map((choice) => choice.label);
    expect(labels(RtFormat.SINT32 | RtFormat.FLOAT32, true)).toEqual(['Int32 (Native ASIO)', 'Float32', 'Int16']);
    expect(labels(RtFormat.SINT32 | RtFormat.FLOAT32, false)).toEqual(['Float32', 'Int32', 'Int16']);
    expect(labels(0, false)).toEqual(['Float32', 'Int32', 'Int16']);
    expect(labels(RtFormat.SINT32, false)).toEqual(['Int32', 'Float32', 'Int16']);
    expect(labels(RtFormat.SINT16, true)).toEqual(['Int16', 'Float32']);
  });
});

describe('packing a buffer', () => {
  const frames = 4;
  const buses = [Float32Array.of(0.5, -0.5, 1, -1), Float32Array.of(0.25, 0.25, 0.25, 0.25), new Float32Array(4)];
  const patch = Int16Array.of(1, 0, 2, -1);

  it('writes each output channel from its patched bus, cutting integer samples toward zero', () => {
    const planar = new SampleWriter('int16', true, frames, 4);
    planar.pack(buses, Uint8Array.of(1, 1, 0), true, patch, 3);
    expect(Array.from(new Int16Array(planar.bytes.buffer, planar.bytes.byteOffset, 16))).toEqual([8191, 8191, 8191, 8191, 16383, -16383, 32767, -32767, 0, 0, 0, 0, 0, 0, 0, 0]);
    const interleaved = new SampleWriter('float32', false, frames, 2);
    interleaved.pack(buses, Uint8Array.of(1, 1, 0), true, patch, 3);
    expect(Array.from(new Float32Array(interleaved.bytes.buffer, interleaved.bytes.byteOffset, 8))).toEqual([0.25, 0.5, 0.25, -0.5, 0.25, 1, 0.25, -1]);
    // The second buffer of a block mixed at once takes its frames from the block's frame 2 on.
    const second = new SampleWriter('int16', true, 2, 2);
    second.pack(buses, Uint8Array.of(1, 1, 0), true, patch, 3, 2);
    expect(Array.from(new Int16Array(second.bytes.buffer, second.bytes.byteOffset, 4))).toEqual([8191, 8191, 32767, -32767]);
    const secondInterleaved = new SampleWriter('float32', false, 2, 2);
    secondInterleaved.pack(buses, Uint8Array.of(1, 1, 0), true, patch, 3, 2);
    expect(Array.from(new Float32Array(secondInterleaved.bytes.buffer, secondInterleaved.bytes.byteOffset, 4))).toEqual([0.25, 1, 0.25, -1]);
  });

  it('leaves out buses beyond the channel count and clears a channel once when it falls silent', () => {
    const writer = new SampleWriter('int32', true, frames, 2);
    writer.pack(buses, Uint8Array.of(1, 1, 0), true, patch, 1);
    const view = () => Array.from(new Int32Array(writer.bytes.buffer, writer.bytes.byteOffset, 8));
    expect(view().slice(0, 4)).toEqual([0, 0, 0, 0]);
    expect(view()[4]).toBe(1073741823);
    writer.pack(buses, Uint8Array.of(1, 1, 0), false, patch, 3);
    expect(view()).toEqual(new Array(8).fill(0));
    // Silent again: the zeroed planes are not rewritten (a poisoned sample stays).
    new Int32Array(writer.bytes.buffer, writer.bytes.byteOffset, 8)[0] = 5;
    writer.pack(buses, Uint8Array.of(0, 0, 0), true, patch, 3);
    expect(view()[0]).toBe(5);
  });

  it('clears an interleaved buffer only after one that held data', () => {
    const writer = new SampleWriter('float32', false, frames, 2);
    const view = new Float32Array(writer.bytes.buffer, writer.bytes.byteOffset, 8);
    writer.pack(buses, Uint8Array.of(1, 1, 0), true, patch, 3);
    writer.pack(buses, Uint8Array.of(0, 0, 0), false, patch, 3);
    expect(Array.from(view)).toEqual(new Array(8).fill(0));
    view[3] = 9;
    writer.pack(buses, Uint8Array.of(0, 0, 0), false, patch, 3);
    expect(view[3]).toBe(9);
  });
});
