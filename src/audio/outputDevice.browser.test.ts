import { describe, expect, it, vi } from 'vitest';
import { deferred } from './testing/fakeBridge';
import { SAMPLE_RATE, toneSource } from './testing/renderProbe';
import { WindowAudioGraph, type GraphState } from './WindowAudioGraph';

/** An offline context that can switch its output device like the window's context, with the switch held open. */
function switchingContext() {
  const context = new OfflineAudioContext(4, SAMPLE_RATE / 10, SAMPLE_RATE) as OfflineAudioContext & { sinkId: string; setSinkId(id: string): Promise<void> };
  const switches: { id: string; done: ReturnType<typeof deferred<void>> }[] = [];
  context.sinkId = '';
  context.setSinkId = (id: string) => {
    const done = deferred<void>();
    switches.push({ id, done });
    return done.promise.then(() => void (context.sinkId = id));
  };
  return { context, switches };
}

const state = (selectedAudioDevice: string): GraphState => ({ cues: [{ id: 'c' }], selectedAudioDevice, eqChannels: [1], eqBands: [] });

describe('output device', () => {
  it('wires cues at once and configures the destination once the switch has completed', async () => {
    const { context, switches } = switchingContext();
    const counts: number[] = [];
    const key = {};
    const graph = new WindowAudioGraph({
      createContext: () => context,
      mediaSource: { keyFor: () => key, create: (_c, _k, ctx) => toneSource(ctx, [500, 700]) },
      onDeviceChannelCount: (count) => counts.push(count),
    });
    graph.sync(state('usb-interface'));
    expect(switches.map((s) => s.id)).toEqual(['usb-interface']);
    expect(graph.nodes.get('c')?.gainNodes).toHaveLength(2); // wired while the switch is pending
    expect(graph.masterStage).toBeDefined(); // so no cue bypasses the EQ meanwhile
    expect(counts).toEqual([]);
    switches[0]!.done.resolve();
    await switches[0]!.done.promise;
    await Promise.resolve();
    expect(counts).toEqual([4]);
    expect(context.destination.channelCount).toBe(4);

    // The empty selection moves a context on another device back to the system default.
    graph.sync(state(''));
    expect(switches.map((s) => s.id)).toEqual(['usb-interface', '']);
    switches[1]!.done.resolve();
    await switches[1]!.done.promise;
    await Promise.resolve();
    expect(counts).toEqual([4, 4]);
    // Already on the default: configured at once, no switch.
    graph.sync(state(''));
    expect(switches).toHaveLength(2);
    expect(counts).toEqual([4, 4, 4]);
  });

  it('logs a failed switch and leaves the destination as it was', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { context, switches } = switchingContext();
    const counts: number[] = [];
    const graph = new WindowAudioGraph({ createContext: () => context, mediaSource: { keyFor: () => undefined, create: () => context.createGain() }, onDeviceChannelCount: (c) => counts.push(c) });
    graph.sync(state('gone'));
    switches[0]!.done.promise.catch(() => undefined);
    const failed = new Error('NotFoundError');
    switches[0]!.done.resolve(Promise.reject(failed) as unknown as void);
    await new Promise((r) => setTimeout(r, 0));
    expect(logged).toHaveBeenCalledWith('Error switching audio output device:', failed);
    expect(counts).toEqual([]);
    logged.mockRestore();
  });

  it('builds the master stage on a live audio context of the page', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const graph: WindowAudioGraph = new WindowAudioGraph({ mediaSource: { keyFor: () => undefined, create: (_c, _k, ctx) => ctx.createGain() } });
    graph.sync(state(''));
    expect(graph.context).toBeInstanceOf(AudioContext);
    expect(graph.masterStage?.chains.has(1)).toBe(true);
    graph.dispose();
    logged.mockRestore();
  });
});
