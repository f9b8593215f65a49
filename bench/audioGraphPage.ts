// The page half of bench/audio-graph.mjs: runs in Chromium on a live audio context.
import { updateMasterEq } from '../src/audio/masterEq';
import { WindowAudioGraph, type GraphCue, type GraphState } from '../src/audio/WindowAudioGraph';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function showOf(count: number): GraphCue[] {
  return Array.from({ length: count }, (_, i) => ({ id: `cue${i}`, audioChannels: 2, outL: [1 + (i % 8)], outR: [2 + (i % 8)], outLevelsL: { [1 + (i % 8)]: '-3' } }));
}

interface BareGraph {
  ms: number;
  cues: { gains: GainNode[]; merger: ChannelMergerNode }[];
}

/** The same nodes and connections as the graph makes for a show, without any of its logic. */
function bareBuild(context: BaseAudioContext, count: number): BareGraph {
  const began = performance.now();
  const master = context.createChannelSplitter(32);
  const cues: BareGraph['cues'] = [];
  for (let i = 0; i < count; i++) {
    const source = context.createGain();
    const splitter = context.createChannelSplitter(2);
    const merger = context.createChannelMerger(32);
    source.connect(splitter);
    const gains: GainNode[] = [];
    for (let channel = 0; channel < 2; channel++) {
      const gain = context.createGain();
      splitter.connect(gain, channel);
      gain.connect(merger, 0, (i + channel) % 32);
      gains.push(gain);
    }
    merger.connect(master);
    cues.push({ gains, merger });
  }
  return { ms: performance.now() - began, cues };
}

const REWIRE_BATCH = 100;

/**
 * What a hand-written graph does when one cue's left output moves: one node rewired. One takes
 * less than the page clock's resolution, so a batch over different cues is timed and divided.
 */
function bareRewire(graph: BareGraph, index: number, channel: number): number {
  const began = performance.now();
  for (let k = 0; k < REWIRE_BATCH; k++) {
    const { gains, merger } = graph.cues[(index + k) % graph.cues.length]!;
    gains[0]!.disconnect();
    gains[0]!.connect(merger, 0, channel % 32);
  }
  return (performance.now() - began) / REWIRE_BATCH;
}

/** A bare master EQ: twelve peaking filters per channel, one band's gain set on each channel. */
function bareEq(context: BaseAudioContext) {
  const chains = [0, 1].map(() =>
    Array.from({ length: 12 }, (_, band) => {
      const filter = context.createBiquadFilter();
      filter.type = 'peaking';
      filter.frequency.value = 31 * 2 ** band;
      return filter;
    }),
  );
  for (const chain of chains) chain.reduce<AudioNode>((previous, filter) => previous.connect(filter), context.createGain());
  return (band: number, gain: number) => {
    for (const chain of chains) chain[band]!.gain.setTargetAtTime(gain, context.currentTime, 0.01);
  };
}

interface Stats {
  underrunEvents: number;
  underrunDuration: number;
}

async function run(count: number, edits: number, buildSamples: number) {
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
  // Full builds, each on a context of its own, alternating with the bare build of the same nodes.
  const builds: number[] = [];
  const bareBuilds: number[] = [];
  for (let sample = 0; sample < buildSamples; sample++) {
    const scratch = new AudioContext({ latencyHint: 'interactive' });
    const order = sample % 2 ? ['graph', 'bare'] : ['bare', 'graph'];
    for (const kind of order) {
      if (kind === 'bare') bareBuilds.push(bareBuild(scratch, count).ms);
      else {
        const fresh = new WindowAudioGraph({ createContext: () => scratch, mediaSource: { keyFor: (cue) => keys.get(cue.id), create: (_cue, _key, ctx) => ctx.createGain() } });
        const t = performance.now();
        fresh.sync(state());
        builds.push(performance.now() - t);
      }
    }
    await scratch.close();
    await pause(20);
  }
  const bare = bareBuild(context, count);
  let began = performance.now();
  graph.sync(state());
  // The same time of playback with nothing changed: the render thread's own underruns on this machine.
  await pause(1500);
  const idleStart = stats();
  await pause(2500);
  const idleEnd = stats();
  const before = stats();
  const editStart = performance.now();
  const syncs: number[] = [];
  const rewires: number[] = [];
  for (let edit = 0; edit < edits; edit++) {
    const index = (edit * 37) % count;
    const channel = 1 + ((edit + index) % 16);
    if (edit % 2) rewires.push(bareRewire(bare, index, channel));
    cues = cues.map((cue, i) => (i === index ? { ...cue, outL: [channel] } : cue));
    began = performance.now();
    graph.sync(state());
    syncs.push(performance.now() - began);
    if (edit % 2 === 0) rewires.push(bareRewire(bare, index, channel));
    await pause(5);
  }
  let bands: number[] = [];
  // One move takes less than the page clock's resolution: time them in batches.
  const eqMoves: number[] = [];
  const bareEqMoves: number[] = [];
  const setBareBand = bareEq(context);
  for (let batch = 0; batch < 40; batch++) {
    for (const kind of batch % 2 ? ['graph', 'bare'] : ['bare', 'graph']) {
      began = performance.now();
      for (let step = 0; step < 50; step++) {
        const gain = Math.sin((batch * 50 + step) / 100) * 12;
        if (kind === 'bare') setBareBand(5, gain);
        else bands = updateMasterEq({ eqBands: bands, eqChannels: [1, 2], chains: graph.chains(), engine: { native: false, bridge: undefined } }, 5, gain);
      }
      (kind === 'bare' ? bareEqMoves : eqMoves).push((performance.now() - began) / 50);
    }
    await pause(10);
  }
  const editMs = performance.now() - editStart;
  await pause(1500); // the render thread's figures are published about once a second
  const after = stats();
  await context.close();
  return {
    builds,
    bareBuilds,
    syncs,
    rewires,
    eqMoves,
    bareEqMoves,
    underrunEvents: (after.underrunEvents ?? NaN) - (before.underrunEvents ?? NaN),
    underrunMs: ((after.underrunDuration ?? NaN) - (before.underrunDuration ?? NaN)) * 1000,
    editMs,
    idleUnderrunEvents: (idleEnd.underrunEvents ?? NaN) - (idleStart.underrunEvents ?? NaN),
  };
}

(window as unknown as { runAudioGraphBench: typeof run }).runAudioGraphBench = run;
