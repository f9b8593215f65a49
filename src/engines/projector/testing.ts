import type { ProjectorPageApi } from './pageApi';
import { getVideoEngineHTML } from './projectorPage';

export type ProjectorTestWindow = Window & typeof globalThis & ProjectorPageApi;

/** A popup of the test page holding a freshly written projector page. */
export function openWrittenProjector(name = `projector-test-${Math.random().toString(36).slice(2)}`): ProjectorTestWindow {
  const win = window.open('', name, 'width=640,height=360') as ProjectorTestWindow | null;
  if (!win) throw new Error('popups are blocked');
  win.document.open();
  win.document.write(getVideoEngineHTML());
  win.document.close();
  return win;
}

/** A picture made on a canvas, as a file object (`left`/`right` colour its outer tenths). */
export async function canvasPicture(width: number, height: number, colours = { body: '#ff0000', left: '#00ff00', right: '#0000ff' }): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = colours.body;
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = colours.left;
  ctx.fillRect(0, 0, Math.round(width / 10), height);
  ctx.fillStyle = colours.right;
  ctx.fillRect(width - Math.round(width / 10), 0, Math.round(width / 10), height);
  return new Promise((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no picture'))), 'image/png'));
}

export const curtainOf = (win: Window): number => Number.parseFloat(win.getComputedStyle(win.document.getElementById('fader-curtain')!).opacity);

export async function until(probe: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!probe()) {
    if (performance.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
