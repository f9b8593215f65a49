import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildCueEngineRoutes } from './cueRouting';
import { updateMasterEq } from './masterEq';
import { SAMPLE_RATE, toDb, toneAmplitude, toneSource } from './testing/renderProbe';
import { WindowAudioGraph, type GraphCue, type GraphState } from './WindowAudioGraph';

/** One distinct tone per source channel, so each output's mix can be read back tone by tone. */
const TONES = [500, 700, 900, 1100];
const WINDOW = 4800; // 0.1 s: whole cycles of every tone

interface Rendered {
  buffer: AudioBuffer;
  graph: WindowAudioGraph;
  deviceChannels: number | undefined;
}

async function render(cues: GraphCue[], options: { outputs?: number; eqChannels?: number[] } = {}): Promise<Rendered> {
  const context = new OfflineAudioContext(options.outputs ?? 32, SAMPLE_RATE / 5, SAMPLE_RATE);
  const keys = new Map(cues.map((cue) => [cue.id, {}]));
  let deviceChannels: number | undefined;
  const graph = new WindowAudioGraph({
    createContext: () => context,
    mediaSource: {
      keyFor: (cue) => keys.get(cue.id),
      create: (cue, _key, ctx) => toneSource(ctx, TONES.slice(0, Number(cue.audioChannels ?? 2))),
    },
    onDeviceChannelCount: (count) => (deviceChannels = count),
  });
  const state: GraphState = { cues, selectedAudioDevice: '', eqChannels: options.eqChannels ?? [1, 2], eqBands: [] };
  graph.sync(state);
  graph.sync(state); // a second run rewires and must not double any point
  return { buffer: await context.startRendering(), graph, deviceChannels };
}

/** Output channel (1-based) to the level in dB of each source channel's tone; the rest must be silent. */
type Expected = Record<number, Record<number, number>>;

function expectLevels(buffer: AudioBuffer, expected: Expected): void {
  for (let output = 1; output <= buffer.numberOfChannels; output++) {
    const samples = buffer.getChannelData(output - 1);
    TONES.forEach((tone, source) => {
      const amplitude = toneAmplitude(samples, tone, samples.length - WINDOW, WINDOW);
      const db = expected[output]?.[source];
      if (db === undefined) expect(amplitude, `output ${output}, tone of source ${source + 1}`).toBeLessThan(1e-4);
      else expect(toDb(amplitude), `output ${output}, source ${source + 1}`).toBeCloseTo(db, 2);
    });
  }
}

afterEach(() => vi.restoreAllMocks());

describe('window audio graph, rendered', () => {
  const cases: { name: string; cue: GraphCue & Record<string, unknown>; expected: Expected; routes: [number, number, number][] }[] = [
    { name: 'mono cue routes only outL', cue: { id: 'm', audioChannels: 1, outL: [3], outR: [4] }, expected: { 3: { 0: 0 } }, routes: [[0, 2, 0]] },
    {
      name: 'older single-number form plays on 1 and 2',
      cue: { id: 'old', outL: 1, outR: 2 },
      expected: { 1: { 0: 0 }, 2: { 1: 0 } },
      routes: [[0, 0, 0], [1, 1, 0]],
    },
    { name: 'absent routing is outputs 1 and 2', cue: { id: 'bare' }, expected: { 1: { 0: 0 }, 2: { 1: 0 } }, routes: [[0, 0, 0], [1, 1, 0]] },
    { name: 'empty lists route nowhere', cue: { id: 'none', outL: [], outR: [] }, expected: {}, routes: [] },
    {
      name: 'typed-text levels, emptied and unreadable ones at 0 dB',
      cue: { id: 'lv', outL: [1, 2], outR: [2], outLevelsL: { 1: '-6', 2: '' }, outLevelsR: { 2: 'abc' } },
      expected: { 1: { 0: -6 }, 2: { 0: 0, 1: 0 } },
      routes: [[0, 0, -6], [0, 1, 0], [1, 1, 0]],
    },
    {
      name: 'four channels, outputs beyond 32 skipped here but kept for the engine up to 128',
      cue: { id: 'quad', audioChannels: 4, outL: [33, 5], outR: ['6'], outCh3: [129, 7], outCh4: [32, 128], outLevelsCh4: { 32: -12.5 } },
      expected: { 5: { 0: 0 }, 6: { 1: 0 }, 7: { 2: 0 }, 32: { 3: -12.5 } },
      routes: [[0, 32, 0], [0, 4, 0], [1, 5, 0], [2, 6, 0], [3, 31, -12.5], [3, 127, 0]],
    },
  ];

  it.each(cases)('$name', async ({ cue, expected, routes }) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { buffer } = await render([cue]);
    expectLevels(buffer, expected);
    const engine = buildCueEngineRoutes(cue).map((r) => [r.inCh, r.outBus, Number(toDb(r.gain).toFixed(6))]);
    expect(engine).toEqual(routes.map(([i, o, db]) => [i, o, db]));
    const skipped = logged.mock.calls.filter((call) => String(call[0]).startsWith('Error connecting channel '));
    expect(skipped.length).toBe(cue.id === 'quad' ? 3 : 0); // 33, 128 and 129; the second run leaves the cue alone
  });

  it('sums several cues onto a shared output and keeps outputs beyond the device silent', async () => {
    const cues: GraphCue[] = [
      { id: 'a', audioChannels: 1, outL: [2] },
      { id: 'b', audioChannels: 2, outL: [2], outR: [6], outLevelsL: { 2: -20 } },
    ];
    const { buffer, deviceChannels } = await render(cues, { outputs: 4 });
    expect(deviceChannels).toBe(4);
    expect(buffer.numberOfChannels).toBe(4);
    const out2 = buffer.getChannelData(1);
    // Both cues carry their first tone (500 Hz) on output 2: 1 + 0.1 in phase.
    expect(toneAmplitude(out2, 500, out2.length - WINDOW, WINDOW)).toBeCloseTo(1.1, 3);
    for (const channel of [0, 2, 3]) expect(Math.max(...buffer.getChannelData(channel).map(Math.abs))).toBeLessThan(1e-6);
  });

  it('follows a matrix edit on the next run without rebuilding the cue entry', async () => {
    const context = new OfflineAudioContext(8, SAMPLE_RATE / 5, SAMPLE_RATE);
    const create = vi.fn((_cue: GraphCue, _key: object, ctx: BaseAudioContext) => toneSource(ctx, [500, 700]));
    const key = {};
    const graph = new WindowAudioGraph({ createContext: () => context, mediaSource: { keyFor: () => key, create } });
    const state = { selectedAudioDevice: '', eqChannels: [], eqBands: [] };
    graph.sync({ ...state, cues: [{ id: 'c', outL: [1], outR: [2] }] });
    const gains = graph.nodes.get('c')!.gainNodes;
    // An unchanged matrix keeps its gains: a playing cue is not cut while another cue is edited.
    graph.sync({ ...state, cues: [{ id: 'c', outL: [1], outR: [2], name: 'renamed' } as GraphCue] });
    expect(graph.nodes.get('c')!.gainNodes).toBe(gains);
    const masterRewired = vi.spyOn(graph.masterStage!.splitter, 'disconnect');
    graph.sync({ ...state, cues: [{ id: 'c', outL: [], outR: [2, 3] }] });
    expect(create).toHaveBeenCalledTimes(1);
    expect(masterRewired).not.toHaveBeenCalled(); // same EQ channels: the master stage stays as wired
    expectLevels(await context.startRendering(), { 2: { 1: 0 }, 3: { 1: 0 } });
  });

  it('rebuilds a cue entry when its media element is replaced', async () => {
    const context = new OfflineAudioContext(2, SAMPLE_RATE / 5, SAMPLE_RATE);
    let key = {};
    const graph = new WindowAudioGraph({
      createContext: () => context,
      mediaSource: { keyFor: () => key, create: (_c, _k, ctx) => toneSource(ctx, [500, 700]) },
    });
    const state: GraphState = { cues: [{ id: 'c' }], selectedAudioDevice: '', eqChannels: [], eqBands: [] };
    graph.sync(state);
    key = {};
    graph.sync(state);
    // The old source is cut loose, so the tones are heard once, not twice.
    const buffer = await context.startRendering();
    expect(toneAmplitude(buffer.getChannelData(0), 500, buffer.length - WINDOW, WINDOW)).toBeCloseTo(1, 3);
  });

  it('moves a band on a bypassed chain too, so the channel comes back with the current gains', async () => {
    const context = new OfflineAudioContext(2, SAMPLE_RATE / 5, SAMPLE_RATE);
    const key = {};
    const graph = new WindowAudioGraph({
      createContext: () => context,
      mediaSource: { keyFor: () => key, create: (_c, _k, ctx) => toneSource(ctx, [1000, 1000]) },
    });
    const cues: GraphCue[] = [{ id: 'c' }];
    const state = { cues, selectedAudioDevice: '' };
    graph.sync({ ...state, eqChannels: [1, 2], eqBands: [] });
    graph.sync({ ...state, eqChannels: [1], eqBands: [] });
    const bands = updateMasterEq({ eqBands: [], eqChannels: [1], chains: graph.chains(), engine: { native: false, bridge: undefined } }, 5, '-12');
    graph.sync({ ...state, eqChannels: [1, 2], eqBands: bands });
    const buffer = await context.startRendering();
    for (const channel of [0, 1]) {
      const samples = buffer.getChannelData(channel);
      expect(toDb(toneAmplitude(samples, 1000, samples.length - WINDOW, WINDOW))).toBeCloseTo(-12, 1);
    }
  });
});
