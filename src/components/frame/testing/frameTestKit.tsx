import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { CueRecord } from '../../../show/cueRecord';
import { resetMainWindowState } from '../../../state/testing/resetMainWindowState';
import { showDocument } from '../../../state/showDocument';
import { installFakeBridge, type FakeBridge } from '../../../state/testing/fakeBridge';
import { setPlayingGroup, transportState } from '../../../state/transportState';
import { followCuesAboutToPlay } from '../../../transport/followCuesAboutToPlay';
import MainFrame from '../MainFrame';
import { bindTransportActions } from '../transportActions';

/** The frame mounted alone over a fresh window state, with a recording transport. */
export interface MountedFrame {
  readonly host: HTMLDivElement;
  readonly bridge: FakeBridge;
  readonly calls: string[];
  unmount(): Promise<void>;
}

export async function mountFrame(answers: Record<string, (...args: unknown[]) => unknown> = {}): Promise<MountedFrame> {
  resetMainWindowState();
  const bridge = installFakeBridge({ 'get-app-version': () => '0.1.0', ...answers });
  const calls: string[] = [];
  const unbind = bindTransportActions({
    handleGo: (index) => void calls.push(index === undefined ? 'go' : `go ${index}`),
    handlePause: (cue) => void calls.push(cue ? `pause ${cue.id}` : 'pause'),
    handleStop: () => void calls.push('stop'),
    triggerIndependentSubCue: (cue, master) => void calls.push(`sub ${cue.id} ${master}`),
  });
  // The cue elements of the media area follow the cues about to play, as the window's transport has them.
  const stopElements = followCuesAboutToPlay();
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;overflow:auto';
  document.body.append(host);
  const root: Root = createRoot(host);
  await act(async () => root.render(<MainFrame />));
  return {
    host,
    bridge,
    calls,
    async unmount() {
      unbind();
      stopElements();
      await act(async () => root.unmount());
      host.remove();
    },
  };
}

export const cue = (id: string, fields: Partial<CueRecord> = {}): CueRecord => ({ id, name: id, ...fields });

export async function setShow(cues: readonly CueRecord[], transport: Partial<ReturnType<typeof transportState.get>> = {}, running: readonly string[] = []): Promise<void> {
  await act(async () => {
    showDocument.patch({ cues: cues as never });
    transportState.patch(transport);
    setPlayingGroup(cues.filter((entry) => running.includes(entry.id)) as never);
  });
}

export const textOf = (host: HTMLElement, selector: string): string => host.querySelector(selector)?.textContent ?? '';
export const buttonNamed = (host: HTMLElement, text: string): HTMLButtonElement | undefined =>
  [...host.querySelectorAll('button')].find((button) => button.textContent?.trim() === text) as HTMLButtonElement | undefined;
