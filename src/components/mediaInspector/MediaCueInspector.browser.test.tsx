import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { SAMPLE_RATE, toDb, toneAmplitude, toneSource } from '../../audio/testing/renderProbe';
import { configureWindowAudio, disposeWindowAudio, syncAudioGraph } from '../../audio/windowAudio';
import type { CueRecord } from '../../show/cueRecord';
import { liveInputState } from '../../state/linkState';
import { settingsState } from '../../state/settingsState';
import { showDocument } from '../../state/showDocument';
import { transportWorking } from '../../state/transportState';
import { cue, mountFrame, setShow, textOf, type MountedFrame } from '../frame/testing/frameTestKit';
import { matrixRenderProbe } from './RoutingMatrix';

let frame: MountedFrame;
beforeEach(async () => {
  frame = await mountFrame();
});
afterEach(async () => {
  matrixRenderProbe.onRender = () => undefined;
  await frame.unmount();
  disposeWindowAudio();
  configureWindowAudio({});
});

const stored = (id: string) => showDocument.get().cues.find((entry) => entry.id === id) as CueRecord;
const running = (id: string) => transportWorking.playingGroup.find((entry) => entry.id === id) as CueRecord | undefined;
const inspector = (id: string) => frame.host.querySelector<HTMLElement>(`#cue-row-${id} .media-inspector`)!;
const labelsOf = (id: string) => [...inspector(id).querySelectorAll('.settings-row .field-label, .settings-row .inspector-check')].map((entry) => entry.textContent?.trim());
const control = <T extends HTMLElement = HTMLInputElement>(id: string, label: string): T => {
  const found = [...inspector(id).querySelectorAll('label')].find((entry) => entry.querySelector('.field-label')?.textContent === label || entry.textContent?.trim() === label);
  if (!found) throw new Error(`no field "${label}"`);
  return found.querySelector('input, select') as T;
};
const retype = async (field: HTMLElement, text: string) => {
  await userEvent.clear(field);
  if (text) await userEvent.type(field, text);
};
async function open(record: CueRecord, others: CueRecord[] = [], runningIds: string[] = []) {
  await setShow([...others, record], { activeCueIndex: -1 }, runningIds);
  await userEvent.click(frame.host.querySelector(`#cue-row-${CSS.escape(record.id)} [title="Tile Settings"]`)!);
}
const song = (fields: Partial<CueRecord> = {}) => cue('song', { name: 'Song', fileName: 'song.wav', url: 'file:///song.wav', duration: '3:00', durationSeconds: 180, ...fields });
const matrixHeading = (id: string) => inspector(id).querySelector<HTMLButtonElement>('.matrix-heading')!;
const cell = (id: string, row: string, output: number) => inspector(id).querySelector<HTMLButtonElement>(`[title="Toggle Output Channel ${output} for ${row}"]`)!;

describe('the media cue inspector', () => {
  it('an audio file: its fields in order, each edit stored as typed and in the running record at once', async () => {
    await open(song(), [cue('other', { name: 'Other' })], ['song']);
    expect(labelsOf('song')).toEqual(['Name', 'Filename', 'Start At', 'End At', 'Fade In', 'Fade Out', 'Vol %', 'At End:', 'Autostart', 'Let it go', "Don't touch", 'Start With:', 'ON Pause', 'Start After:']);
    expect(control('song', 'Filename').value).toBe('song.wav');
    expect(control('song', 'End At').placeholder).toBe('Auto');
    for (const [label, text, field] of [['Vol %', '40', 'volume'], ['Fade Out', '2.5', 'fadeOut'], ['Start At', '1.5', 'startAt'], ['End At', '30', 'endAt']] as const) {
      await retype(control('song', label), text);
      expect([label, stored('song')[field], running('song')?.[field]]).toEqual([label, text, text]);
    }
    await userEvent.selectOptions(control<HTMLSelectElement>('song', 'At End:'), 'Repeat');
    expect([stored('song').endAction, running('song')?.endAction]).toEqual(['Repeat', 'Repeat']);
    expect(control<HTMLSelectElement>('song', 'At End:').title).toBe('');
    await userEvent.selectOptions(control<HTMLSelectElement>('song', 'At End:'), 'Other');
    expect(stored('song').endAction).toBe('goto:other');
    expect(control('song', 'Vol %').value).toBe('40');
  });

  it('an image: Duration and Fit Mode, no timing of a file, level or matrix; 12 s shows 0:12 in the list', async () => {
    await open(cue('pic', { name: 'Pic', fileName: 'stage.png', url: 'file:///stage.png' }));
    expect(labelsOf('pic')).toEqual(['Name', 'Filename', 'Duration (s)', 'Fade In', 'Fade Out', 'At End:', 'Autostart', 'Let it go', "Don't touch", 'Start With:', 'ON Pause', 'Start After:', 'Fit Mode:']);
    expect(control('pic', 'Duration (s)').value).toBe('10');
    // Emptied, the field falls back to 10 at once, so the operator types over the selected value.
    await userEvent.fill(control('pic', 'Duration (s)'), '12');
    expect([stored('pic').durationSeconds, stored('pic').duration, control('pic', 'Duration (s)').value]).toEqual([12, '0:12', '12']);
    expect(textOf(frame.host, '#cue-row-pic .cue-length')).toContain('0:12');
    await userEvent.selectOptions(control<HTMLSelectElement>('pic', 'Fit Mode:'), 'Cover (Crop)');
    expect(stored('pic').fitMode).toBe('cover');
    expect(inspector('pic').querySelector('.routing-matrix')).toBeNull();
  });

  it('TC Trigger: enabled, typed and normalised when the field is left', async () => {
    await open(song());
    await userEvent.click(control('song', 'Enabled'));
    await retype(control('song', 'Time (HH:MM:SS:FF):'), '1:2:3:4');
    await userEvent.click(control('song', 'Name'));
    expect([stored('song').timecodeEnabled, stored('song').timecodeTime]).toEqual([true, '01:02:03:04']);
  });
});

describe('the routing matrix', () => {
  it('closed at first; the outputs of the mode, the rows of the cue, defaults on 1 and 2', async () => {
    await open(song({ audioChannels: 6 }));
    expect(inspector('song').querySelector('.matrix-grid')).toBeNull();
    expect(matrixHeading('song').textContent).toContain('Audio Routing Matrix (Soundcard • 16 Ch)');
    await userEvent.click(matrixHeading('song'));
    expect(inspector('song').querySelectorAll('thead th')).toHaveLength(17);
    expect([...inspector('song').querySelectorAll('.matrix-row-label')].map((label) => label.textContent)).toEqual(['CH 1 (L)', 'CH 2 (R)', 'CH 3', 'CH 4', 'CH 5', 'CH 6']);
    expect([cell('song', 'CH 1 (L)', 1).textContent, cell('song', 'CH 2 (R)', 2).textContent, cell('song', 'CH 1 (L)', 2).textContent, cell('song', 'CH 3', 3).textContent]).toEqual(['ON', 'ON', '-', 'ON']);
    await act(async () => settingsState.patch({ settings: { ...settingsState.get().settings, audioEngine: 'native_soundcard' } }));
    expect(matrixHeading('song').textContent).toContain('Pro Soundcard • 128 Ch');
    expect(inspector('song').querySelectorAll('thead th')).toHaveLength(129);
  });

  it('a 24-channel file has 24 rows, each with its own routing field', async () => {
    await open(song({ audioChannels: 24 }));
    await userEvent.click(matrixHeading('song'));
    const labels = [...inspector('song').querySelectorAll('.matrix-row-label')].map((label) => label.textContent);
    expect(labels).toEqual(['CH 1 (L)', 'CH 2 (R)', ...Array.from({ length: 22 }, (_, i) => `CH ${i + 3}`)]);
    await userEvent.click(cell('song', 'CH 24', 5));
    expect(stored('song').outCh24).toEqual([24, 5]);
  });

  it('toggles and levels are stored as typed, pushed to the engine, and the rendered graph follows them', async () => {
    await act(async () => settingsState.patch({ settings: { ...settingsState.get().settings, audioEngine: 'aes67' } }));
    await open(song());
    await userEvent.click(matrixHeading('song'));
    await userEvent.click(cell('song', 'CH 1 (L)', 3));
    await userEvent.click(cell('song', 'CH 2 (R)', 2));
    expect([stored('song').outL, stored('song').outR]).toEqual([[1, 3], []]);
    const level = cell('song', 'CH 1 (L)', 3).parentElement!.querySelector<HTMLInputElement>('input[title="Volume in dB"]')!;
    expect(level.value).toBe('0');
    await retype(level, '-6');
    await retype(cell('song', 'CH 1 (L)', 1).parentElement!.querySelector<HTMLInputElement>('input')!, '60');
    expect(stored('song').outLevelsL).toEqual({ 3: '-6', 1: '60' });
    const routes = frame.bridge.invoked.filter((call) => call.channel === 'engine:update-routing').at(-1)?.args[0] as { routes: { inCh: number; outBus: number; gain: number }[] };
    expect(routes.routes.map((route) => [route.inCh, route.outBus, Number(toDb(route.gain).toFixed(2))])).toEqual([[0, 0, 9], [0, 2, -6]]);

    const context = new OfflineAudioContext(4, SAMPLE_RATE / 5, SAMPLE_RATE);
    disposeWindowAudio(); // the frame's own graph gives way to one rendered offline
    configureWindowAudio({ createContext: () => context, mediaSource: { keyFor: () => ({}), create: (_cue, _key, ctx) => toneSource(ctx, [500, 700]) } });
    syncAudioGraph({ cues: showDocument.get().cues as never, selectedAudioDevice: '', eqChannels: [], eqBands: [] });
    const buffer = await context.startRendering();
    const at = (output: number, hz: number) => toneAmplitude(buffer.getChannelData(output - 1), hz, buffer.length - 4800, 4800);
    // A typed 60 dB is heard as the range's +9 dB, never as a gain of 1000.
    expect(toDb(at(1, 500))).toBeCloseTo(9, 1);
    expect(toDb(at(3, 500))).toBeCloseTo(-6, 1);
    expect(at(2, 700)).toBeLessThan(1e-4);
  });

  it('does not redraw on live level events, only on its cue\'s edits', async () => {
    await open(cue('in', { name: 'Live', type: 'audio_input', audioChannels: 2, durationSeconds: '', duration: 'LIVE' }), [], ['in']);
    await userEvent.click(matrixHeading('in'));
    let renders = 0;
    matrixRenderProbe.onRender = () => void renders++;
    for (let i = 0; i < 20; i++) await act(async () => liveInputState.patch({ audioInputLevels: { in: i / 20 } }));
    expect(frame.host.querySelector('#cue-row-in .level-meter-fill')).not.toBeNull();
    expect(renders).toBe(0);
    await userEvent.click(cell('in', 'CH 1 (L)', 4));
    expect(renders).toBeGreaterThan(0);
  });
});
