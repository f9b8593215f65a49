import { describe, expect, it } from 'vitest';
import { toneAmplitude } from '../../audio/testing/renderProbe';
import { syncAudioGraph, configureWindowAudio, currentAudioGraph } from '../../audio/windowAudio';
import type { GraphCue } from '../../audio/WindowAudioGraph';
import { clearAudioInputNodeBuffer, createAudioInputWebAudioNodes, pushPcmToAudioInputNode, setAudioInputNodeVolume, type AudioInputNodeEntry } from './audioInputNodes';
import { readAudioInputStats } from './testing/audioInputStats';
import { ensureAudioInputWebNode, ensureLiveInputForGraph, receiveLivePcm, setLiveInputGain } from './liveInputGraph';

const RATE = 48_000;

/** Interleaved frames: value(frame, channel). */
function frames(count: number, channels: number, value: (frame: number, channel: number) => number): Uint8Array {
  const samples = new Float32Array(count * channels);
  for (let f = 0; f < count; f++) for (let c = 0; c < channels; c++) samples[f * channels + c] = value(f, c);
  return new Uint8Array(samples.buffer);
}
const tones = (count: number, rate: number, frequencies: number[], from = 0) =>
  frames(count, frequencies.length, (f, c) => 0.5 * Math.sin((2 * Math.PI * frequencies[c]! * (from + f)) / rate));

/** One entry on an offline context of `outputs` channels, its gain open, fed before rendering starts. */
async function renderEntry(channels: number, outputs: number, seconds: number, feed: (entry: AudioInputNodeEntry) => void): Promise<AudioBuffer> {
  const context = new OfflineAudioContext(outputs, Math.round(RATE * seconds), RATE);
  const entry = (await createAudioInputWebAudioNodes(context, channels))!;
  for (let c = 0; c < Math.min(channels, outputs); c++) {
    entry.splitter.connect(entry.merger, c, c);
  }
  entry.merger.disconnect();
  const down = context.createChannelMerger(outputs);
  for (let c = 0; c < outputs; c++) {
    const pick = context.createChannelSplitter(32);
    entry.merger.connect(pick);
    pick.connect(down, c, c);
  }
  down.connect(context.destination);
  entry.cueGain.gain.value = 1;
  feed(entry);
  // Port messages are ordered: once the counters come back, every chunk is in the ring.
  await readAudioInputStats(entry);
  return context.startRendering();
}

describe('the live PCM processor', () => {
  it('waits for 1200 frames at 48 kHz before it plays', async () => {
    const short = await renderEntry(1, 1, 0.05, (entry) => pushPcmToAudioInputNode(entry, frames(1199, 1, () => 0.5), 1));
    expect(Math.max(...short.getChannelData(0))).toBe(0);
    const enough = await renderEntry(1, 1, 0.05, (entry) => pushPcmToAudioInputNode(entry, frames(1200, 1, () => 0.5), 1));
    expect(enough.getChannelData(0)[0]).toBe(0.5);
  });

  it('trims 5761 waiting frames to the newest 1680', async () => {
    const out = await renderEntry(1, 1, 0.05, (entry) => pushPcmToAudioInputNode(entry, frames(5761, 1, (f) => f / 8192), 1));
    const data = out.getChannelData(0);
    expect(data[0]).toBeCloseTo(4081 / 8192, 6);
    expect(data[1679]).toBeCloseTo(5760 / 8192, 6);
  });

  it('fades an underrun out by 0.85 a frame, then stays silent until a new prebuffer', async () => {
    const out = await renderEntry(1, 1, 0.1, (entry) => pushPcmToAudioInputNode(entry, frames(1200, 1, () => 0.5), 1));
    const data = out.getChannelData(0);
    expect(data[1199]).toBe(0.5);
    expect(data[1200]).toBeCloseTo(0.425, 6);
    expect(data[1201]).toBeCloseTo(0.36125, 6);
    expect(data[1279]).toBeCloseTo(0.5 * 0.85 ** 80, 6);
    expect(Math.max(...data.subarray(1280).map(Math.abs))).toBe(0);
  });

  it('fills every channel from a mono capture and plays the first two of four', async () => {
    const mono = await renderEntry(2, 2, 0.05, (entry) => pushPcmToAudioInputNode(entry, frames(1200, 1, () => 0.25), 1));
    expect([mono.getChannelData(0)[10], mono.getChannelData(1)[10]]).toEqual([0.25, 0.25]);
    const four = await renderEntry(2, 2, 0.05, (entry) => pushPcmToAudioInputNode(entry, frames(1200, 4, (_f, c) => (c + 1) / 8), 4));
    expect([four.getChannelData(0)[10], four.getChannelData(1)[10]]).toEqual([0.125, 0.25]);
  });

  it('puts silence of the right length where chunks were lost, and keeps what follows in time', async () => {
    const out = await renderEntry(1, 1, 0.125, (entry) => {
      pushPcmToAudioInputNode(entry, frames(3000, 1, () => 0.25), 1, { seq: 0, startFrame: 0, sampleRate: RATE });
      // Chunks 1 and 2 (1200 frames) never arrived.
      pushPcmToAudioInputNode(entry, frames(1200, 1, () => 0.75), 1, { seq: 3, startFrame: 4200, sampleRate: RATE });
      expect([entry.stream?.lostChunks, entry.stream?.lostFrames]).toEqual([2, 1200]);
    });
    const data = out.getChannelData(0);
    expect([data[2999], data[3000], data[4199], data[4200], data[5399]]).toEqual([0.25, 0, 0, 0.75, 0.75]);
  });

  it('drops a trailing partial sample, ignores what is not bytes, and a clear empties the ring', async () => {
    const out = await renderEntry(1, 1, 0.05, (entry) => {
      pushPcmToAudioInputNode(entry, 'not bytes', 1);
      const bytes = new Uint8Array(1200 * 4 + 1);
      bytes.set(frames(1200, 1, () => 0.5));
      pushPcmToAudioInputNode(entry, bytes, 1);
    });
    expect(out.getChannelData(0)[1199]).toBe(0.5);
    const cleared = await renderEntry(1, 1, 0.1, (entry) => {
      pushPcmToAudioInputNode(entry, frames(4000, 1, () => 0.5), 1);
      clearAudioInputNodeBuffer(entry);
    });
    expect(Math.max(...cleared.getChannelData(0))).toBe(0);
  });

  it('plays a 44.1 kHz capture at its own pitch in a 48 kHz window', async () => {
    const out = await renderEntry(1, 1, 0.5, (entry) => {
      for (let seq = 0, at = 0; seq < 7; seq++, at += 662) pushPcmToAudioInputNode(entry, tones(662, 44_100, [1000], at), 1, { seq, startFrame: at, sampleRate: 44_100 });
    });
    const data = out.getChannelData(0);
    expect(toneAmplitude(data, 1000, 0, 4800)).toBeCloseTo(0.5, 2);
  });

  it('holds the volume within 0..1 (0 for no number)', async () => {
    const context = new OfflineAudioContext(1, 128, RATE);
    const entry = (await createAudioInputWebAudioNodes(context, 2))!;
    for (const [volume, expected] of [[1.5, 1], [-1, 0], ['x', 0], [0.3, 0.3]] as const) {
      setAudioInputNodeVolume(undefined, entry, volume);
      expect(entry.cueGain.gain.value).toBeCloseTo(expected, 6);
    }
  });
});

describe('a live-input cue in the window graph', () => {
  it('plays its capture on its routed outputs only, and rebuilds for a new channel count', async () => {
    const context = new OfflineAudioContext(4, RATE / 2, RATE);
    configureWindowAudio({ createContext: () => context, ensureLiveInput: ensureLiveInputForGraph });
    const cue: GraphCue & Record<string, unknown> = { id: 'band', type: 'audio_input', audioChannels: 2, outL: [3], outR: [1] };
    syncAudioGraph({ cues: [cue], selectedAudioDevice: '', eqChannels: [], eqBands: [] });
    const entry = (await ensureAudioInputWebNode(cue))!;
    expect(currentAudioGraph().nodes.get('band')).toBe(entry);
    expect([entry.numChannels, entry.gainNodes.length]).toEqual([2, 2]);
    setLiveInputGain('band', 1);
    for (let seq = 0; seq < 7; seq++) receiveLivePcm({ cueId: 'band', numChannels: 2, sampleRate: RATE, pcm: tones(720, RATE, [440, 1000], seq * 720), seq, startFrame: seq * 720 });
    receiveLivePcm({ cueId: 'other', numChannels: 2, pcm: tones(720, RATE, [440, 1000]) });
    await readAudioInputStats(entry);
    const out = await context.startRendering();
    const level = (channel: number, frequency: number) => toneAmplitude(out.getChannelData(channel), frequency, 1200, 2400);
    expect(level(2, 440)).toBeCloseTo(0.5, 2);
    expect(level(0, 1000)).toBeCloseTo(0.5, 2);
    for (const [channel, frequency] of [[0, 440], [2, 1000], [1, 440], [1, 1000], [3, 440], [3, 1000]] as const) expect(level(channel, frequency)).toBeLessThan(1e-4);
    const mono = await ensureAudioInputWebNode({ ...cue, audioChannels: 1 });
    expect(mono).not.toBe(entry);
    expect([mono?.numChannels, currentAudioGraph().nodes.get('band')]).toEqual([1, mono]);
  });
});
