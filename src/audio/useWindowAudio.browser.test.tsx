import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, fakeBridge } from './testing/fakeBridge';
import { toneSource } from './testing/renderProbe';
import { useWindowAudio } from '../components/frame/useWindowAudio';
import { resetMainWindowState } from '../state/testing/resetMainWindowState';
import { showDocument } from '../state/showDocument';
import { useEngineSettings } from './useWindowAudio';
import { configureWindowAudio, currentAudioGraph, disposeWindowAudio } from './windowAudio';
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
  it("the window's hook syncs the graph on cue and EQ channel changes, and sets new bands in place", async () => {
    resetMainWindowState();
    disposeWindowAudio();
    const context = new OfflineAudioContext(4, 4800, 48000);
    const key = {};
    configureWindowAudio({ createContext: () => context, mediaSource: { keyFor: () => key, create: (_c, _k, ctx) => toneSource(ctx, [500, 700]) } });
    function Window() {
      useWindowAudio();
      return null;
    }
    showDocument.patch({ cues: [{ id: 'a', outL: [2] }] as never, eqChannels: [1] });
    await mount(<Window />);
    const graph = currentAudioGraph();
    // Built once the window's first frame is painted, not before it.
    await vi.waitFor(() => expect(graph.nodes.get('a')?.gainNodes).toHaveLength(2));
    expect([...graph.masterStage!.chains.keys()]).toEqual([1]);
    // An opened show's bands (or a reset) reach the chains already built, without a rewiring.
    const wiredFor = graph.masterStage!.wiredFor;
    await act(async () => showDocument.patch({ eqBands: [5, ...Array(11).fill(0)] }));
    expect(graph.masterStage!.chains.get(1)![0]!.gain.value).toBe(5);
    expect(graph.masterStage!.wiredFor).toBe(wiredFor);
    await act(async () => showDocument.patch({ cues: [{ id: 'a', outL: [1, 2] }] as never, eqChannels: [1, 3] }));
    expect(graph.nodes.get('a')?.gainNodes).toHaveLength(3);
    expect([...graph.masterStage!.chains.keys()]).toEqual([1, 3]);
    expect(graph.masterStage!.chains.get(3)![0]!.gain.value).toBe(5);
    disposeWindowAudio();
    configureWindowAudio({});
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
