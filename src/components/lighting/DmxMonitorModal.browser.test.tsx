import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { resetMainWindowState } from '../../state/testing/resetMainWindowState';
import { installFakeBridge, type FakeBridge } from '../../state/testing/fakeBridge';
import DmxMonitorPanel, { dmxMonitorState } from './DmxMonitorPanel';

let root: Root;
let host: HTMLDivElement;
let bridge: FakeBridge;
let answer: (() => Promise<unknown>) | (() => unknown) = () => ({});

afterEach(async () => {
  await act(async () => root.unmount());
  host.remove();
});

async function mount() {
  resetMainWindowState();
  bridge = installFakeBridge({ 'engine:dmx:state': () => answer() });
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root.render(<DmxMonitorPanel />));
}

const tile = (channel: number) => host.querySelector<HTMLElement>(`.dmx-tile[data-channel="${channel}"]`)!;
const polls = () => bridge.invoked.filter((call) => call.channel === 'engine:dmx:state').length;

describe('the DMX monitor', () => {
  it('opens and closes on the menu action, and shows the polled levels as tiles', async () => {
    answer = () => ({ 1: 128, 2: 129, 3: 255, 300: 4 });
    await mount();
    expect(host.querySelector('.dmx-monitor')).toBeNull();
    await act(async () => bridge.emit('menu-action', 'open-dmx-monitor'));
    await expect.poll(() => tile(1)?.textContent).toBe('CH 1128');
    expect(host.querySelectorAll('.dmx-tile')).toHaveLength(10);
    expect([tile(1).title, tile(10).title]).toEqual(['Channel 1: 128', 'Channel 10: 0']);
    // 128 keeps white figures on half-opaque green; 129 turns them black.
    expect([getComputedStyle(tile(1)).color, getComputedStyle(tile(2)).color, tile(10).querySelector('.dmx-tile-level')?.textContent]).toEqual(['rgb(255, 255, 255)', 'rgb(0, 0, 0)', '0']);
    expect(tile(1).style.background).toMatch(/, 0\.5\)$/);
    await userEvent.click([...host.querySelectorAll('button')].find((b) => b.textContent === 'Show All 512 Channels')!);
    expect(host.querySelectorAll('.dmx-tile')).toHaveLength(512);
    expect([tile(300).textContent, tile(301).textContent]).toEqual(['3004', '301']);
    expect(host.querySelector('.dmx-monitor button:not(.dmx-monitor-close)')?.textContent).toBe('Show First 10 Channels');
    await act(async () => bridge.emit('menu-action', 'open-dmx-monitor'));
    expect(host.querySelector('.dmx-monitor')).toBeNull();
  });

  it('polls one request at a time while shown; a reply after closing changes nothing and arms nothing', async () => {
    let release: (value: unknown) => void = () => undefined;
    answer = () => new Promise((resolve) => (release = resolve));
    await mount();
    await act(async () => dmxMonitorState.set({ showDmxMonitor: true }));
    await expect.poll(polls).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(polls()).toBe(1);
    await act(async () => release({ 1: 10 }));
    await expect.poll(polls).toBe(2);
    // The test page is narrower than the panel sits wide, so its close button lies partly outside.
    await act(async () => host.querySelector<HTMLButtonElement>('.dmx-monitor-close')!.click());
    expect(dmxMonitorState.get().showDmxMonitor).toBe(false);
    await act(async () => release({ 1: 99 }));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(polls()).toBe(2);
  });

  it('moves with a drag of its title bar', async () => {
    answer = () => ({});
    await mount();
    await act(async () => dmxMonitorState.set({ showDmxMonitor: true }));
    const panel = host.querySelector<HTMLElement>('.dmx-monitor')!;
    const title = host.querySelector<HTMLElement>('.dmx-monitor-title')!;
    await act(async () => void title.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientX: 100, clientY: 60 })));
    await act(async () => void window.dispatchEvent(new MouseEvent('mousemove', { clientX: 180, clientY: 100 })));
    await act(async () => void window.dispatchEvent(new MouseEvent('mouseup', {})));
    await act(async () => void window.dispatchEvent(new MouseEvent('mousemove', { clientX: 400, clientY: 400 })));
    expect([panel.style.left, panel.style.top]).toEqual(['130px', '90px']);
  });

  it('opens beside the control deck, closes on Escape without the key reaching the show, and stays under modal dialogs', async () => {
    answer = () => ({});
    const deck = document.createElement('div');
    deck.className = 'control-deck';
    deck.style.cssText = `position:fixed;top:0;height:300px;left:${Math.round(innerWidth * 0.5)}px;width:${Math.round(innerWidth * 0.2)}px`;
    document.body.append(deck);
    const showKeys: string[] = [];
    const onShowKey = (event: KeyboardEvent) => void showKeys.push(event.key);
    window.addEventListener('keydown', onShowKey);
    try {
      await mount();
      await act(async () => dmxMonitorState.set({ showDmxMonitor: true }));
      const panel = host.querySelector<HTMLElement>('.dmx-monitor')!;
      const [box, deckBox] = [panel.getBoundingClientRect(), deck.getBoundingClientRect()];
      expect(box.right <= deckBox.left || box.left >= deckBox.right).toBe(true);
      expect([box.left >= 0, box.right <= innerWidth]).toEqual([true, true]);
      expect(Number(getComputedStyle(panel).zIndex)).toBeLessThan(500);

      // A modal dialog above takes Escape (here the show's STOP ALL): the monitor stays.
      const modal = document.createElement('div');
      modal.setAttribute('aria-modal', 'true');
      document.body.append(modal);
      await userEvent.keyboard('{Escape}');
      expect([dmxMonitorState.get().showDmxMonitor, showKeys]).toEqual([true, ['Escape']]);
      modal.remove();
      await userEvent.keyboard('{Escape}');
      expect([dmxMonitorState.get().showDmxMonitor, showKeys]).toEqual([false, ['Escape']]);
    } finally {
      window.removeEventListener('keydown', onShowKey);
      deck.remove();
    }
  });
});
