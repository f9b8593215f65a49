// The page half of bench/audio-graph.mjs: runs in Chromium on a live audio context.
import { updateMasterEq } from '../src/audio/masterEq';
import { WindowAudioGraph, type GraphCue, type GraphState } from '../src/audio/WindowAudioGraph';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function showOf(count: number): GraphCue[] {
  return Array.from({ length: count }, (_, i) => ({ id: `cue${i}`, audioChannels: 2, outL: [1 + (i % 8)], outR: [2 + (i % 8)], outLevelsL: { [1 + (i % 8)]: '-3' } }));
}

/** The same nodes and connections as the graph makes for a show, without any of its logic. */
function bareBuild(context: AudioContext, count: number): number {
  const began = performance.now();
  const master = context.createChannelSplitter(32);
  for (let i = 0; i < count; i++) {
    const source = context.createGain();
    const splitter = context.createChannelSplitter(2);
    const merger = context.createChannelMerger(32);
    source.connect(splitter);
    for (let channel = 0; channel < 2; channel++) {
      const gain = context.createGain();
      splitter.connect(gain, channel);
      gain.connect(merger, 0, (i + channel) % 32);
    }
    merger.connect(master);
  }
  return performance.now() - began;
}

interface Stats {
  underrunEvents: number;
  underrunDuration: number;
}

async function run(count: number, edits: number) {
  const context = new AudioContext({ latencyHint: 'interactive' });
  await context.resume();
  const stats = (): Partial<Stats> => {
    const figures = (context as unknown as { playbackStats?: Stats }).playbackStats;
    return figures ? { underrunEvents: figures.underrunEvents, underrunDuration: figures.underrunDuration } : {};
  };
  let cues = showOf(count);
  const keys = new Map(cues.map((cue) => [cue.id, {}]));
  // A few cues sound while the show is edited; the rest are silent sources.
  const graph = new WindowAudioGraph({
    createContext: () => context,
    mediaSource: {
      keyFor: (cue) => keys.get(cue.id),
      create: (cue, _key, ctx) => {
        const index = Number(cue.id.slice(3));
        if (index >= 8) return ctx.createGain();
        const oscillator = ctx.createOscillator();
        oscillator.frequency.value = 220 + 110 * index;
        oscillator.start();
        const level = ctx.createGain();
        level.gain.value = 0.02;
        return oscillator.connect(level);
      },
    },
  });
  const state = (): GraphState => ({ cues, selectedAudioDevice: '', eqChannels: [1, 2], eqBands: [] });
  const bare = bareBuild(context, count);
  let began = performance.now();
  graph.sync(state());
  const build = performance.now() - began;
  // The same time of playback with nothing changed: the render thread's own underruns on this machine.
  await pause(1500);
  const idleStart = stats();
  await pause(2500);
  const idleEnd = stats();
  const before = stats();
  const editStart = performance.now();
  const syncs: number[] = [];
  for (let edit = 0; edit < edits; edit++) {
    const index = (edit * 37) % count;
    cues = cues.map((cue, i) => (i === index ? { ...cue, outL: [1 + ((edit + i) % 16)] } : cue));
    began = performance.now();
    graph.sync(state());
    syncs.push(performance.now() - began);
    await pause(5);
  }
  let bands: number[] = [];
  // One move takes less than the page clock's resolution: time them in batches.
  const eqMoves: number[] = [];
  for (let batch = 0; batch < 40; batch++) {
    began = performance.now();
    for (let step = 0; step < 50; step++) {
      const gain = Math.sin((batch * 50 + step) / 100) * 12;
      bands = updateMasterEq({ eqBands: bands, eqChannels: [1, 2], chains: graph.chains(), engine: { native: false, bridge: undefined } }, 5, gain);
    }
    eqMoves.push((performance.now() - began) / 50);
    await pause(10);
  }
  const editMs = performance.now() - editStart;
  await pause(1500); // the render thread's figures are published about once a second
  const after = stats();
  await context.close();
  return {
    bareBuildMs: bare,
    firstSyncMs: build,
    syncMedianMs: median(syncs),
    eqMoveMedianMs: median(eqMoves),
    underrunEvents: (after.underrunEvents ?? NaN) - (before.underrunEvents ?? NaN),
    underrunMs: ((after.underrunDuration ?? NaN) - (before.underrunDuration ?? NaN)) * 1000,
    editMs,
    idleUnderrunEvents: (idleEnd.underrunEvents ?? NaN) - (idleStart.underrunEvents ?? NaN),
  };
}

(window as unknown as { runAudioGraphBench: typeof run }).runAudioGraphBench = run;
