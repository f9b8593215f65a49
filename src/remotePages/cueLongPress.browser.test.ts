import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupLongPress } from './cueLongPress';

let item: HTMLElement;
let events: string[];

beforeEach(() => {
  vi.useFakeTimers();
  item = document.createElement('li');
  document.body.append(item);
  events = [];
  setupLongPress(item, { tap: () => events.push('tap'), hold: () => events.push('hold') });
});
afterEach(() => {
  vi.useRealTimers();
  item.remove();
});

const mouse = (type: string, x = 10, y = 10, button = 0) => item.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: x, clientY: y, button }));
const touch = (type: string, x = 10, y = 10) => {
  const point = new Touch({ identifier: 1, target: item, clientX: x, clientY: y });
  const event = new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [point], changedTouches: [point] });
  item.dispatchEvent(event);
  return event;
};

describe('a press on a cue item', () => {
  it.each([
    ['a quick mouse click taps', () => (mouse('mousedown'), vi.advanceTimersByTime(200), mouse('mouseup')), ['tap']],
    ['a 600 ms mouse hold holds, and its release does nothing more', () => (mouse('mousedown'), vi.advanceTimersByTime(600), mouse('mouseup')), ['hold']],
    ['a press with another button is no press', () => (mouse('mousedown', 10, 10, 2), vi.advanceTimersByTime(700), mouse('mouseup', 10, 10, 2)), []],
    ['a move of 11 pixels cancels', () => (mouse('mousedown'), mouse('mousemove', 21, 10), vi.advanceTimersByTime(700), mouse('mouseup', 21, 10)), []],
    ['a move of 10 pixels does not', () => (mouse('mousedown'), mouse('mousemove', 20, 20), mouse('mouseup', 20, 20)), ['tap']],
    ['leaving the item cancels', () => (mouse('mousedown'), mouse('mouseleave'), vi.advanceTimersByTime(700), mouse('mouseup')), []],
    ['a touch tap taps', () => (touch('touchstart'), vi.advanceTimersByTime(300), touch('touchend')), ['tap']],
    ['a touch hold holds', () => (touch('touchstart'), vi.advanceTimersByTime(600), touch('touchend')), ['hold']],
    ['a swipe sends nothing', () => (touch('touchstart'), touch('touchmove', 10, 60), vi.advanceTimersByTime(700), touch('touchend', 10, 60)), []],
    ['a cancelled touch sends nothing', () => (touch('touchstart'), touch('touchcancel'), vi.advanceTimersByTime(700)), []],
  ] as const)('%s', (_name, act, expected) => {
    act();
    expect(events).toEqual(expected);
  });

  it('a touch that ends a tap or a hold takes the derived mouse events; a swipe leaves the page its own', () => {
    touch('touchstart');
    expect(touch('touchend').defaultPrevented).toBe(true);
    touch('touchstart');
    vi.advanceTimersByTime(600);
    expect(touch('touchend').defaultPrevented).toBe(true);
    touch('touchstart');
    touch('touchmove', 10, 60);
    expect(touch('touchend', 10, 60).defaultPrevented).toBe(false);
  });
});
