// The desk's channel grid alone in a page, for bench/light-grid: one state update of all 512
// channels, timed from its arrival to the next painted frame; beside it a bare grid of 512 numbers.
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import ChannelGrid from '../src/components/lightControl/ChannelGrid';
import '../src/components/lightControl/lightControl.css';
import { setUniverse } from '../src/lightControl/universeValues';

const painted = () => new Promise<number>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now()))));

export function mountDesk(): void {
  const host = document.createElement('div');
  host.className = 'lc-frame';
  host.style.cssText = 'position:fixed;inset:0;display:flex';
  document.body.append(host);
  flushSync(() => createRoot(host).render(<ChannelGrid />));
}

export async function deskUpdate(level: number): Promise<number> {
  await painted();
  const start = performance.now();
  const state: Record<number, number> = {};
  for (let channel = 1; channel <= 512; channel++) state[channel] = (level + channel) % 256;
  setUniverse(state);
  scriptMs = performance.now() - start;
  return (await painted()) - start;
}

let scriptMs = 0;
/** The script part of the last desk update: the level changes handed to the inputs. */
export const lastScriptMs = (): number => scriptMs;

let bare: HTMLElement[] = [];
export function mountBare(): void {
  const grid = document.createElement('div');
  grid.style.cssText = 'position:fixed;inset:0;display:grid;grid-template-columns:repeat(auto-fill,minmax(280px,1fr));overflow:auto';
  bare = Array.from({ length: 512 }, (_, i) => {
    const cell = document.createElement('div');
    cell.textContent = `CH ${i + 1}: 0`;
    grid.append(cell);
    return cell;
  });
  document.body.append(grid);
}

export async function bareUpdate(level: number): Promise<number> {
  await painted();
  const start = performance.now();
  bare.forEach((cell, i) => (cell.textContent = `CH ${i + 1}: ${(level + i + 1) % 256}`));
  return (await painted()) - start;
}
