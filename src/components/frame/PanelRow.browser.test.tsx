import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import PanelRow, { type RowPanel } from './PanelRow';
import './frame.css';

const KEY = 'panel-row-test';
const panels: RowPanel[] = [
  { id: 'left', defaultSize: 50, minSize: 30, content: <p>left</p> },
  { id: 'middle', defaultSize: 20, minSize: 15, maxSize: 40, content: <p>middle</p> },
  { id: 'right', defaultSize: 30, minSize: 15, content: <p>right</p> },
];

let host: HTMLDivElement;
let root: Root;
async function mount() {
  host = document.createElement('div');
  // 410 px: 400 for the panels, 5 for each handle.
  host.style.cssText = 'position:fixed;left:0;top:0;width:410px;height:300px';
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root.render(<PanelRow id="row" storageKey={KEY} storage={localStorage} panels={panels} />));
}
const widths = () => panels.map(({ id }) => Math.round(document.getElementById(id)!.getBoundingClientRect().width));
const handle = (index: number) => host.querySelectorAll<HTMLElement>('[role="separator"]')[index]!;
const kept = () => JSON.parse(localStorage.getItem(KEY) ?? 'null');

beforeEach(() => localStorage.removeItem(KEY));
afterEach(async () => {
  await act(async () => root.unmount());
  host.remove();
  localStorage.removeItem(KEY);
});

describe('a row of resizable panels', () => {
  it('opens at the kept sizes, or the defaults when none are kept', async () => {
    await mount();
    expect(widths()).toEqual([200, 80, 120]);
    await act(async () => root.unmount());
    host.remove();
    localStorage.setItem(KEY, JSON.stringify({ left: 40, middle: 25, right: 35 }));
    await mount();
    expect(widths()).toEqual([160, 100, 140]);
    expect([handle(0).getAttribute('aria-valuenow'), handle(1).getAttribute('aria-valuenow')]).toEqual(['40', '25']);
  });

  it('follows a pointer drag within the limits and keeps the sizes at its end', async () => {
    await mount();
    const right = document.getElementById('right')!;
    // The first handle 97 px to the right, into the right panel: the left panel grows until the
    // two on the right are at their minimums.
    await userEvent.dragAndDrop(handle(0), right, { targetPosition: { x: 10, y: 50 } });
    await expect.poll(widths).toEqual([280, 60, 60]);
    expect(kept()).toEqual({ left: 70, middle: 15, right: 15 });
    // A double click: the left panel back to its default, the nearest growing first.
    await userEvent.dblClick(handle(0));
    await expect.poll(widths).toEqual([200, 140, 60]);
  });

  it('moves by the arrow keys and as far as allowed by Home and End', async () => {
    await mount();
    handle(1).focus();
    const press = async (key: string) => act(async () => void (await userEvent.keyboard(key)));
    await press('{ArrowLeft}');
    expect(widths()).toEqual([200, 60, 140]);
    await press('{ArrowLeft}');
    expect(widths()).toEqual([180, 60, 160]);
    await press('{End}');
    expect(widths()).toEqual([180, 160, 60]);
    await press('{Home}');
    expect(widths()).toEqual([120, 60, 220]);
    expect(kept()).toEqual({ left: 30, middle: 15, right: 55 });
  });
});
