import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { showDocument } from '../../state/showDocument';
import { transportState } from '../../state/transportState';
import { windowScreens } from '../../state/windowStatus';
import { cue, mountFrame, setShow, type MountedFrame } from './testing/frameTestKit';

let frame: MountedFrame;
beforeEach(async () => {
  frame = await mountFrame();
});
afterEach(() => frame.unmount());

const press = async (keys: string) => {
  await userEvent.keyboard(keys);
  await act(async () => undefined);
};
const armed = () => transportState.get().activeCueIndex;
const volumeOf = (id: string) => showDocument.get().cues.find((entry) => entry.id === id)?.volume;

// A master with eleven sub-cues, another master with one, and a sub-cue whose master is gone.
const show = [
  cue('m', { name: 'Master' }),
  ...Array.from({ length: 11 }, (_, i) => cue(`s${i + 1}`, { startWith: 'm' })),
  cue('n', { name: 'Other', volume: '50' }),
  cue('n1', { startWith: 'n' }),
  cue('orphan', { startWith: 'gone' }),
];

describe('keyboard shortcuts', () => {
  it('Space is GO while nothing plays and PAUSE while a group plays or fades; Escape is STOP ALL', async () => {
    await setShow(show, { activeCueIndex: 0 });
    await press(' ');
    await setShow(show, { isPlaying: true, playingMasterIndex: 0 });
    await press(' ');
    await setShow(show, { isPlaying: false, isFading: true });
    await press(' ');
    await press('{Escape}');
    expect(frame.calls).toEqual(['go', 'pause', 'pause', 'stop']);
  });

  it('arrows move the selection over every cue, and an empty list leaves nothing armed', async () => {
    await press('{ArrowUp}');
    await press('{ArrowDown}');
    expect(armed()).toBe(-1);
    await setShow(show, { activeCueIndex: -1 });
    await press('{ArrowUp}');
    expect(armed()).toBe(0);
    await setShow(show, { activeCueIndex: -1 });
    await press('{ArrowDown}');
    expect(armed()).toBe(0);
    await press('{ArrowDown}{ArrowDown}');
    expect(armed()).toBe(2);
    await setShow(show, { activeCueIndex: show.length - 1 });
    await press('{ArrowDown}');
    expect(armed()).toBe(show.length - 1);
  });

  it('Left and Right change the playing master by 5 within 0 to 100, never the armed cue', async () => {
    await setShow(show, { activeCueIndex: 0, isPlaying: true, playingMasterIndex: 12 });
    await press('{ArrowRight}');
    expect(volumeOf('n')).toBe(55);
    for (let i = 0; i < 12; i++) await press('{ArrowRight}');
    expect(volumeOf('n')).toBe(100);
    for (let i = 0; i < 25; i++) await press('{ArrowLeft}');
    expect(volumeOf('n')).toBe(0);
    expect(volumeOf('m')).toBeUndefined();
    await setShow(showDocument.get().cues as never, { isPlaying: false, playingMasterIndex: -1 });
    await press('{ArrowRight}');
    expect(volumeOf('m')).toBeUndefined();
  });

  it('digits start the sub-cues of the playing master, else of the armed cue or its master; 0 is the tenth', async () => {
    await setShow(show, { activeCueIndex: 0 });
    await press('1');
    await press('0');
    await setShow(show, { activeCueIndex: 13 });
    await press('1');
    await setShow(show, { activeCueIndex: 0, isPlaying: true, playingMasterIndex: 12 });
    await press('1');
    await press('2');
    await setShow(show, { activeCueIndex: 14, isPlaying: false, playingMasterIndex: -1 });
    await press('1');
    await setShow(show, { activeCueIndex: 0 });
    await press('{Control>}1{/Control}');
    await press('{Alt>}2{/Alt}');
    expect(frame.calls).toEqual(['sub s1 0', 'sub s10 0', 'sub n1 12', 'sub n1 12']);
  });

  it('keys typed into text and number fields are left alone; buttons, lists and tick boxes give up the focus first', async () => {
    const commands = [cue('cmd', { type: 'command', commandType: 'OSC', commandData: { ip: '127.0.0.1' } }), cue('x'), cue('y')];
    await setShow(commands, { activeCueIndex: 0 });
    await act(async () => windowScreens.patch({ expandedCues: { cmd: true } }));
    const row = frame.host.querySelector('#cue-row-cmd')!;
    const text = row.querySelector<HTMLInputElement>('input[type="text"]')!;
    const number = row.querySelector<HTMLInputElement>('input[type="number"]')!;
    await userEvent.click(text);
    await press(' 1{Escape}{ArrowDown}');
    await userEvent.click(number);
    await press('1{ArrowUp}');
    expect(frame.calls).toEqual([]);
    expect(armed()).toBe(0);
    expect(number.value).not.toBe('');

    const duplicate = row.querySelector<HTMLButtonElement>('[title="Duplicate Cue"]')!;
    duplicate.focus();
    await press(' ');
    expect(document.activeElement).not.toBe(duplicate);
    expect(showDocument.get().cues.length).toBe(3);

    const select = row.querySelector<HTMLSelectElement>('select')!;
    select.focus();
    const chosen = select.value;
    await press('{ArrowDown}');
    expect([document.activeElement === select, select.value, armed()]).toEqual([false, chosen, 1]);

    const tick = row.querySelector<HTMLInputElement>('input[type="checkbox"]')!;
    tick.focus();
    await press(' ');
    expect([document.activeElement === tick, tick.checked]).toEqual([false, false]);
    expect(frame.calls).toEqual(['go', 'go']);
  });

  it('a focused slider keeps its arrows; Space there still gives up the focus and runs GO', async () => {
    await setShow([{ ...show[0]!, volume: '50' }, ...show.slice(1)], { activeCueIndex: 0, isPlaying: true, playingMasterIndex: 0 });
    const fader = frame.host.querySelector<HTMLInputElement>('.track-fader input')!;
    fader.focus();
    await press('{ArrowRight}{ArrowRight}{ArrowUp}');
    expect(document.activeElement).toBe(fader);
    expect([armed(), showDocument.get().cues[0]?.volume]).toEqual([0, '53']);
    await press(' ');
    expect(document.activeElement).not.toBe(fader);
    expect(frame.calls).toEqual(['pause']);
  });

  it('a held Space starts one GO, not one per auto-repeat', async () => {
    await setShow(show, { activeCueIndex: 0 });
    for (let i = 0; i < 5; i++) window.dispatchEvent(new KeyboardEvent('keydown', { code: 'Space', key: ' ', repeat: i > 0, cancelable: true }));
    await press('{1>4/}');
    expect(frame.calls).toEqual(['go', 'sub s1 0']);
  });

  it('Move Cue: Escape in its field closes it without stopping the show; Enter confirms', async () => {
    const seven = Array.from({ length: 7 }, (_, i) => cue(`c${i + 1}`));
    await setShow(seven, { activeCueIndex: 0 });
    await userEvent.dblClick(frame.host.querySelector('#cue-row-c7 .cue-number')!);
    const field = () => frame.host.querySelector<HTMLInputElement>('.move-cue-dialog input');
    expect(frame.host.querySelector('.move-cue-dialog p')?.textContent).toBe('Move Cue Q7 to new position:');
    expect([field()?.value, document.activeElement === field()]).toEqual(['7', true]);
    // The clicks of the double click arm the cue, as any click on its row does.
    expect(armed()).toBe(6);
    await press('{Escape}');
    expect(field()).toBeNull();
    expect(frame.calls).toEqual([]);
    expect(windowScreens.get().moveCueModal).toEqual({ show: false, cueIndex: -1, inputValue: '' });

    const order = () => showDocument.get().cues.map((entry) => entry.id).join(' ');
    for (const typed of ['', 'abc', '0', '99', '7']) {
      await userEvent.dblClick(frame.host.querySelector('#cue-row-c7 .cue-number')!);
      // Typed as the operator types: a number field takes no letters, so "abc" leaves it empty.
      await userEvent.clear(field()!);
      await press(`${typed}{Enter}`);
      expect([typed, field(), order()]).toEqual([typed, null, 'c1 c2 c3 c4 c5 c6 c7']);
    }
    await userEvent.dblClick(frame.host.querySelector('#cue-row-c7 .cue-number')!);
    await userEvent.fill(field()!, '2');
    await userEvent.click([...frame.host.querySelectorAll('.move-cue-dialog button')].find((b) => b.textContent === 'Move')!);
    expect(order()).toBe('c1 c7 c2 c3 c4 c5 c6');
    expect(armed()).toBe(1);
  });

  it('Move Cue opens with its number selected, so typed digits replace it', async () => {
    await setShow(Array.from({ length: 12 }, (_, i) => cue(`c${i + 1}`)), { activeCueIndex: 0 });
    await userEvent.dblClick(frame.host.querySelector('#cue-row-c7 .cue-number')!);
    await press('12{Enter}');
    expect(showDocument.get().cues.map((entry) => entry.id).at(-1)).toBe('c7');
  });
});
