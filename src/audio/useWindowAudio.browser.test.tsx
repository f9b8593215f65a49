import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { deferred, fakeBridge } from './testing/fakeBridge';
import { toneSource } from './testing/renderProbe';
import { useAudioGraphSync, useEngineSettings } from './useWindowAudio';
import { configureWindowAudio, currentAudioGraph } from './windowAudio';
import type { GraphCue } from './WindowAudioGraph';
import type { EngineStartHost } from './engineStart';

let root: Root | undefined;
afterEach(() => act(() => root?.unmount()));

function mount(element: React.ReactElement) {
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  return act(async () => root!.render(element));
}

describe('window audio hooks', () => {
  it('syncs the graph on cue and EQ channel changes, not on band moves', async () => {
    const context = new OfflineAudioContext(4, 4800, 48000);
    const key = {};
    configureWindowAudio({ createContext: () => context, mediaSource: { keyFor: () => key, create: (_c, _k, ctx) => toneSource(ctx, [500, 700]) } });
    function Show({ cues, channels, bands }: { cues: GraphCue[]; channels: number[]; bands: number[] }) {
      useAudioGraphSync(cues, '', channels, bands);
      return null;
    }
    const cues = [{ id: 'a', outL: [2] }];
    const channels = [1];
    await mount(<Show cues={cues} channels={channels} bands={[]} />);
    const graph = currentAudioGraph();
    expect(graph.nodes.get('a')?.gainNodes).toHaveLength(2);
    expect([...graph.masterStage!.chains.keys()]).toEqual([1]);
    await act(async () => root!.render(<Show cues={cues} channels={channels} bands={[5]} />));
    expect(graph.masterStage!.chains.get(1)![0]!.gain.value).toBe(0); // bands reach the chains through updateMasterEq, not a sync
    await act(async () => root!.render(<Show cues={[{ id: 'a', outL: [1, 2] }]} channels={[1, 3]} bands={[5]} />));
    expect(graph.nodes.get('a')?.gainNodes).toHaveLength(3);
    expect([...graph.masterStage!.chains.keys()]).toEqual([1, 3]);
  });

  it('starts the engine once per change of its keys', async () => {
    const pending = deferred<unknown>();
    const { bridge, of } = fakeBridge(() => pending.promise);
    const host: EngineStartHost = { bridge, onStatus: () => undefined, onNativeDevices: () => undefined, eqBands: () => [], eqChannels: () => [] };
    function Settings({ settings }: { settings: Record<string, unknown> }) {
      useEngineSettings(settings, host);
      return null;
    }
    await mount(<Settings settings={{ audioEngine: 'aes67' }} />);
    await act(async () => root!.render(<Settings settings={{ audioEngine: 'aes67', aes67LocalMonitor: true }} />));
    await act(async () => root!.render(<Settings settings={{ audioEngine: 'aes67', aes67Port: '5006' }} />));
    await act(async () => root!.render(<Settings settings={{ audioEngine: 'standard', aes67Port: '5006' }} />));
    expect(of('engine:start')).toHaveLength(2);
    expect(of('engine:stop')).toHaveLength(1);
  });
});
