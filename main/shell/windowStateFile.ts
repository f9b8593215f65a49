import { readFileSync } from 'node:fs';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { AppWindow } from './appWindow.js';
import { parseWindowState, serializeWindowState, type WindowState } from './common/windowGeometry.js';

let saves = 0;

/** Reads window-state.json (at start-up only, before any show runs). */
export function getWindowState(file: string): WindowState {
  let text: string | undefined;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    text = undefined;
  }
  return parseWindowState(text);
}

/**
 * Saves the main window's restored bounds and whether it is maximised; failures are logged only.
 * A window the user has just closed is saved from the bounds it last had.
 */
export async function saveWindowState(file: string, win: AppWindow | undefined): Promise<void> {
  if (!win) return;
  await win.refreshBounds();
  const bounds = win.restoredBounds;
  if (!bounds) return;
  const state: WindowState = { ...bounds, isMaximized: win.isMaximized };
  try {
    await mkdir(dirname(file), { recursive: true });
    // Written beside and renamed, so that a crash mid-write never leaves half a file; each save
    // has a name of its own, since the quit and the window's close may save at the same moment.
    const temp = `${file}.${process.pid}.${++saves}.tmp`;
    await writeFile(temp, serializeWindowState(state), 'utf8');
    await rename(temp, file);
  } catch (error) {
    console.error('Could not save window state', error);
  }
}
