import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { SAMPLE_RATE, toDb, toneAmplitude, toneSum } from '../../audio/testing/renderProbe';
import { configureWindowAudio, disposeWindowAudio, syncAudioGraph } from '../../audio/windowAudio';
import { handleKeyDown } from '../frame/useKeyboardShortcuts';
import { bindTransportActions } from '../frame/transportActions';
import { resetMainWindowState } from '../../state/testing/resetMainWindowState';
import { settingsState } from '../../state/settingsState';
import { showDocument } from '../../state/showDocument';
import { installFakeBridge, type FakeBridge } from '../../state/testing/fakeBridge';
import { windowScreens } from '../../state/windowStatus';
import { bandPoint } from './eqGraphPath';
import MasterEqDialog from './MasterEqDialog';

let host: HTMLDivElement;
let root: Root;
let bridge: FakeBridge;
const calls: string[] = [];
let unbind: () => void;

beforeEach(async () => {
  resetMainWindowState();
  disposeWindowAudio();
  bridge = installFakeBridge({ 'engine:send': () => ({ success: true }) });
  calls.length = 0;
  unbind = bindTransportActions({ handleGo: () => void calls.push('go'), handlePause: () => void calls.push('pause'), handleStop: () => void calls.push('stop'), triggerIndependentSubCue: () => undefined });
  window.addEventListener('keydown', handleKeyDown);
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root.render(<MasterEqDialog />));
  await act(async () => windowScreens.patch({ showEqModal: true }));
});
afterEach(async () => {
  window.removeEventListener('keydown', handleKeyDown);
  unbind();
  await act(async () => root.unmount());
  host.remove();
  disposeWindowAudio();
  configureWindowAudio({});
});

const sliders = () => [...host.querySelectorAll<HTMLInputElement>('.eq-slider')];
/** What a drag delivers: the slider's new value and an input event. */
async function drag(slider: HTMLInputElement, value: number) {
  await act(async () => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(slider, String(value));
    slider.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
/** The graph's pixel row of the curve's colour in the given column (0..799), top first. */
function curveRows(column: number): number[] {
  const canvas = host.querySelector<HTMLCanvasElement>('.eq-graph')!;
  const data = canvas.getContext('2d')!.getImageData(column, 0, 1, 200).data;
  const rows: number[] = [];
  for (let y = 0; y < 200; y++) if (data[y * 4 + 2]! > 200 && data[y * 4 + 3]! > 200) rows.push(y);
  return rows;
}

describe('the Master EQ dialog', () => {
  it('shows 12 bands with their frequencies and gains, and a box per output of the mode', async () => {
    expect([...host.querySelectorAll('.eq-freq')].map((label) => label.textContent)).toEqual(['31', '62', '125', '250', '500', '1k', '2k', '4k', '8k', '12k', '16k', '20k']);
    expect(host.querySelectorAll('.eq-channel')).toHaveLength(16);
    await act(async () => settingsState.patch({ settings: { ...settingsState.get().settings, audioEngine: 'aes67', aes67TotalChannels: 128 } }));
    expect(host.querySelectorAll('.eq-channel')).toHaveLength(128);
  });

  it('a moved band: the gain text, the stored band, the engine and the graph follow', async () => {
    await act(async () => settingsState.patch({ settings: { ...settingsState.get().settings, audioEngine: 'native_soundcard' } }));
    await drag(sliders()[11]!, 24);
    await drag(sliders()[0]!, -2.5);
    expect(showDocument.get().eqBands[11]).toBe(24);
    expect([...host.querySelectorAll('.eq-gain')].map((label) => label.textContent)).toEqual(['-2.5', '0', '0', '0', '0', '0', '0', '0', '0', '0', '0', '+24']);
    const sent = bridge.invoked.filter((call) => call.channel === 'engine:send').map((call) => call.args);
    expect(sent.at(-1)).toEqual(['/set_master_eq', [-2.5, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 24]]);
    // The last band's point: 15 units below the top edge at the right end; band 0 below the middle.
    expect(bandPoint(11, 12, 24)).toEqual({ x: 800, y: 15 });
    expect(curveRows(799).some((y) => Math.abs(y - 15) <= 2)).toBe(true);
    expect(curveRows(1).some((y) => Math.abs(y - bandPoint(0, 12, -2.5).y) <= 2)).toBe(true);
  });

  it('Reset EQ flattens every band and keeps the ticked channels', async () => {
    await userEvent.click(host.querySelectorAll<HTMLInputElement>('.eq-channel input')[4]!);
    await drag(sliders()[5]!, 6);
    await userEvent.click([...host.querySelectorAll('button')].find((button) => button.textContent === 'Reset EQ')!);
    expect(showDocument.get().eqBands).toEqual(new Array(12).fill(0));
    expect(showDocument.get().eqChannels).toEqual([1, 2, 5]);
    expect(curveRows(400).some((y) => Math.abs(y - 100) <= 2)).toBe(true);
  });

  it('Escape inside the dialog is STOP ALL, and the dialog stays open until its ×', async () => {
    sliders()[3]!.focus();
    await userEvent.keyboard('{Escape}');
    expect(calls).toEqual(['stop']);
    expect(host.querySelector('.eq-modal')).not.toBeNull();
    await userEvent.click(host.querySelector('.eq-close')!);
    expect(windowScreens.get().showEqModal).toBe(false);
    expect(host.querySelector('.eq-modal')).toBeNull();
  });

  it('the rendered output follows a moved band on the EQ channels only', async () => {
    const context = new OfflineAudioContext(2, SAMPLE_RATE, SAMPLE_RATE);
    configureWindowAudio({ createContext: () => context, mediaSource: { keyFor: () => ({}), create: (_cue, _key, ctx) => toneSum(ctx, [1000, 250], 0.1) } });
    const cues = [{ id: 'tone', audioChannels: 1, outL: [1, 2] }];
    syncAudioGraph({ cues, selectedAudioDevice: '', eqChannels: [1], eqBands: showDocument.get().eqBands });
    await drag(sliders()[5]!, -12); // 1 kHz
    const buffer = await context.startRendering();
    const level = (channel: number, hz: number) => toDb(toneAmplitude(buffer.getChannelData(channel), hz, buffer.length - 4800, 4800) / 0.1);
    expect(level(0, 1000)).toBeCloseTo(-12, 0);
    expect(level(0, 250)).toBeGreaterThan(-1); // two octaves off: the bell's skirt only
    expect(Math.abs(level(1, 1000))).toBeLessThan(0.01);
  });
});
