import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { CueRecord } from '../../show/cueRecord';
import { settingsState } from '../../state/settingsState';
import { showDocument } from '../../state/showDocument';
import { DEFAULT_SETTINGS } from '../../state/settingsRecord';
import { buttonNamed, cue, mountFrame, setShow, type MountedFrame } from '../frame/testing/frameTestKit';
import { alertText } from '../../utils/testing/alertBox';

const rgbw = { id: 'rgbw', name: 'Quad', manufacturer: 'Acme', channels: ['Dimmer', 'Red', 'Green', 'Blue', 'White'].map((role, offset) => ({ offset, name: role, role })) };
const mover = {
  id: 'mover',
  name: 'Beam',
  manufacturer: 'Acme',
  channels: [
    { offset: 0, name: 'Pan', role: 'Pan' },
    { offset: 1, name: 'Tilt', role: 'Tilt' },
    { offset: 2, name: 'Warm', role: 'WarmWhite' },
    { offset: 3, name: 'Cold', role: 'ColdWhite' },
    { offset: 4, name: 'Gobo', role: 'Custom' },
  ],
};
const patch = [
  { instanceId: 'q1', fixtureId: 'rgbw', name: 'Front', address: 1 },
  { instanceId: 'b1', fixtureId: 'mover', name: 'Spot', address: 20, reversePan: true },
];

let frame: MountedFrame;
let dmxState: unknown = {};
afterEach(() => frame.unmount());

const stored = () => showDocument.get().cues.find((entry) => entry.id === 'lx') as CueRecord;
const data = () => stored().commandData as { channels?: Record<string, unknown>; fixtures?: Array<{ instanceId: string; channelValues: Record<string, unknown> }>; fadeMs?: number };
const editor = () => frame.host.querySelector<HTMLElement>('#cue-row-lx .lighting-cue-editor')!;
const byPlaceholder = (text: string) => editor().querySelector<HTMLInputElement>(`[placeholder="${text}"]`)!;
const button = (text: string) => buttonNamed(editor(), text)!;
const updates = () => frame.bridge.invoked.filter((call) => call.channel === 'engine:dmx:update').map((call) => call.args[0] as { channels: Record<string, unknown>; fadeMs: number });
const card = (id: string) => editor().querySelector<HTMLElement>(`.fixture-card[data-instance="${id}"]`)!;

/** A value as a colour picker or slider delivers it. */
async function setNative(input: HTMLInputElement, value: string) {
  await act(async () => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

async function openLightingCue(commandData: Record<string, unknown> = {}) {
  dmxState = {};
  frame = await mountFrame({ 'engine:dmx:update': () => ({ success: true }), 'engine:dmx:state': () => dmxState });
  settingsState.set({ settings: { ...DEFAULT_SETTINGS, lightFixtures: [rgbw, mover] }, settingsLoaded: true });
  await act(async () => showDocument.patch({ showFixtures: patch }));
  await setShow([cue('lx', { name: 'Look', type: 'command', commandType: 'Lighting', commandData: { ip: '10.0.0.1', ...commandData } })], { activeCueIndex: -1 });
  await userEvent.click(frame.host.querySelector('#cue-row-lx [title="Tile Settings"]')!);
  await expect.poll(() => frame.host.querySelector('#cue-row-lx .lighting-cue-editor')).not.toBeNull();
}

describe('the lighting cue editor', () => {
  it('adds raw channels and ranges, refuses bad channel texts, and keeps other commandData fields', async () => {
    await openLightingCue();
    expect(editor().textContent).toContain('No channels or fixtures configured.');
    await userEvent.type(byPlaceholder('Ch (e.g. 1 or 1-10)'), '10-1');
    await userEvent.type(byPlaceholder('Val (0-255)'), '300');
    await userEvent.click(button('Add Raw Ch'));
    expect(data().channels).toEqual(Object.fromEntries(Array.from({ length: 10 }, (_, i) => [String(i + 1), 255])));
    expect(data()).toMatchObject({ ip: '10.0.0.1' });
    expect([byPlaceholder('Ch (e.g. 1 or 1-10)').value, byPlaceholder('Val (0-255)').value]).toEqual(['', '']);
    expect([...editor().querySelectorAll('.lighting-raw-label')].map((label) => label.textContent)).toEqual(['Ch 1', 'Ch 2', 'Ch 3', 'Ch 4', 'Ch 5', 'Ch 6', 'Ch 7', 'Ch 8', 'Ch 9', 'Ch 10']);
    for (const text of ['0', '513', '5-']) {
      await userEvent.clear(byPlaceholder('Ch (e.g. 1 or 1-10)'));
      await userEvent.type(byPlaceholder('Ch (e.g. 1 or 1-10)'), text);
      await userEvent.click(button('Add Raw Ch'));
      expect(await alertText()).toBe('Please enter a valid Channel (e.g. 1 or 1-10). Value defaults to 0.');
      expect(byPlaceholder('Ch (e.g. 1 or 1-10)').value).toBe(text);
    }
    // An empty value box gives 0.
    await userEvent.clear(byPlaceholder('Ch (e.g. 1 or 1-10)'));
    await userEvent.type(byPlaceholder('Ch (e.g. 1 or 1-10)'), '512');
    await userEvent.click(button('Add Raw Ch'));
    expect(data().channels?.['512']).toBe(0);
    await userEvent.fill(editor().querySelector<HTMLInputElement>('#cue-row-lx [data-channel="3"] input[type="number"]')!, '');
    expect(data().channels?.['3']).toBe('');
    await userEvent.click(editor().querySelector<HTMLButtonElement>('[aria-label="Remove Ch 2"]')!);
    expect(Object.keys(data().channels ?? {})).not.toContain('2');
    // Outside live mode nothing reaches the output.
    expect(updates()).toEqual([]);
  });

  it('in live mode sends the whole cue at fade 0 on every edit; a cleared raw box sends nothing, a removed channel goes dark once', async () => {
    await openLightingCue({ channels: { '1': 100, '5': 7 }, fadeMs: 2500 });
    expect(editor().querySelector<HTMLInputElement>('[aria-label="Fade Time (s):"]')!.value).toBe('2.5');
    await userEvent.click(button('LIVE: OFF'));
    expect(button('LIVE: ON').title).toBe('Live updates are currently ON');
    expect(updates()).toEqual([{ channels: { 1: 100, 5: 7 }, fadeMs: 0 }]);
    await setNative(editor().querySelector<HTMLInputElement>('[data-channel="1"] input[type="range"]')!, '180');
    expect(updates().at(-1)).toEqual({ channels: { 1: 180, 5: 7 }, fadeMs: 0 });
    await userEvent.fill(editor().querySelector<HTMLInputElement>('[data-channel="5"] input[type="number"]')!, '');
    expect(updates()).toHaveLength(2);
    await userEvent.click(editor().querySelector<HTMLButtonElement>('[aria-label="Remove Ch 5"]')!);
    expect(updates().at(-1)).toEqual({ channels: { 1: 180, 5: 0 }, fadeMs: 0 });
    const fade = editor().querySelector<HTMLInputElement>('[aria-label="Fade Time (s):"]')!;
    await userEvent.clear(fade);
    await userEvent.type(fade, '1.25');
    expect([data().fadeMs, fade.value]).toEqual([1250, '1.25']);
    expect(updates()).toHaveLength(3);
  });

  it('adds patched fixtures, mixes colour with white, tunable white and the XY pad into channel values', async () => {
    await openLightingCue();
    const select = editor().querySelector<HTMLSelectElement>('select[aria-label="Patched show fixture"]')!;
    expect([...select.options].map((option) => option.textContent)).toEqual(['-- Select Patched Show Fixture --', 'Front (Acme Quad - CH 1)', 'Spot (Acme Beam - CH 20)']);
    await userEvent.click(button('Add to Cue'));
    expect(await alertText()).toBe('Select a patched fixture.');
    await userEvent.selectOptions(select, 'q1');
    await userEvent.click(button('Add to Cue'));
    expect(data().fixtures).toEqual([{ instanceId: 'q1', fixtureId: 'rgbw', address: 1, channelValues: { 0: 0, 1: 0, 2: 0, 3: 0, 4: 0 } }]);
    expect(select.value).toBe('');
    await userEvent.selectOptions(select, 'q1');
    await userEvent.click(button('Add to Cue'));
    expect(await alertText()).toBe('This fixture is already added to this cue.');
    await userEvent.click(button('Add All Fixtures'));
    expect(data().fixtures?.map((entry) => entry.instanceId)).toEqual(['q1', 'b1']);

    await userEvent.click(card('q1').querySelector('.fixture-card-header')!);
    expect(card('q1').textContent).toContain('Color Map (RGBW)');
    await setNative(card('q1').querySelector<HTMLInputElement>('input[type="color"]')!, '#ff8040');
    expect(data().fixtures?.[0]?.channelValues).toEqual({ 0: 0, 1: 191, 2: 64, 3: 0, 4: 64 });
    await userEvent.click(card('q1').querySelector('.fixture-card-header')!);
    expect(card('q1').querySelector('.fixture-color-text')?.textContent).toBe('#FF8040');

    await userEvent.click(card('b1').querySelector('.fixture-card-header')!);
    await setNative(card('b1').querySelector<HTMLInputElement>('input[aria-label="Tunable White"]')!, '200');
    expect(data().fixtures?.[1]?.channelValues).toMatchObject({ 2: 55, 3: 200 });
    // Top-left of the pad is pan 0 and tilt 255; the stored values are unreversed.
    await userEvent.click(card('b1').querySelector('.xy-pad')!, { position: { x: 0, y: 0 } });
    expect(data().fixtures?.[1]?.channelValues).toMatchObject({ 0: 0, 1: 255 });
    expect(card('b1').querySelector('.xy-pad-values')?.textContent).toBe('Pan: 0 Tilt: 255');
    const labels = [...card('b1').querySelectorAll('.fixture-channel-label')].map((label) => label.textContent);
    expect(labels).toEqual(['[20] Pan', '[21] Tilt', '[22] Warm', '[23] Cold', '[24] Gobo']);
    await userEvent.fill(card('b1').querySelector<HTMLInputElement>('input[aria-label="[24] Gobo value"]')!, '33');
    await userEvent.click(card('b1').querySelector('.fixture-card-header')!);
    expect(card('b1').querySelector('.fixture-card-summary')?.textContent?.trim()).toBe('CW: 200 P: 0 T: 255Gobo: 33...');

    // Live: removing a fixture blacks it out before the entry goes.
    await userEvent.click(button('LIVE: OFF'));
    expect(updates().at(-1)?.channels).toMatchObject({ 2: 191, 5: 64, 20: 255, 21: 255, 24: 33 });
    await userEvent.click(card('q1').querySelector('[title="Remove Fixture"]')!);
    expect(updates().at(-1)?.channels).toMatchObject({ 1: 0, 2: 0, 3: 0, 4: 0, 5: 0, 20: 255 });
    expect(data().fixtures?.map((entry) => entry.instanceId)).toEqual(['b1']);
  });

  it('captures the output into the cue, undoing a reversed pan, and says when nothing could be taken', async () => {
    await openLightingCue({ channels: { '100': 0 }, fixtures: [{ instanceId: 'b1', fixtureId: 'mover', address: 20, channelValues: {} }] });
    await userEvent.click(button('Capture DMX'));
    expect(await alertText()).toBe('Failed to capture DMX state: DMX engine is offline or returned empty state.');
    dmxState = { 300: 9 };
    await userEvent.click(button('Capture DMX'));
    expect(await alertText()).toBe('No active DMX values found for the channels present in this cue.');
    dmxState = { 20: 55, 21: 10, 24: 3, 100: 77, 200: 1 };
    await userEvent.click(button('Capture DMX'));
    expect(await alertText()).toBe('DMX values captured successfully!');
    expect(data().channels).toEqual({ 100: 77 });
    expect(data().fixtures?.[0]?.channelValues).toEqual({ 0: 200, 1: 10, 4: 3 });
    dmxState = { success: false, error: 'engine gone' };
    await userEvent.click(button('Capture DMX'));
    expect(await alertText()).toBe('Error capturing DMX values: engine gone');
    expect(updates()).toEqual([]);
  });
});
