import { execFile } from 'node:child_process';
import { parseXrandrDisplays } from './common/displayList.js';
import type { DisplayInfo } from './common/windowGeometry.js';

const FALLBACK: DisplayInfo = { id: 0, name: 'default', primary: true, bounds: { x: 0, y: 0, width: 1920, height: 1080 } };

/** The connected displays in desktop coordinates; one default display when none can be read. */
export function listDisplays(): Promise<DisplayInfo[]> {
  return new Promise((resolve) => {
    execFile('xrandr', ['--query'], { timeout: 3000, maxBuffer: 1 << 20 }, (error, stdout) => {
      const displays = error ? [] : parseXrandrDisplays(stdout);
      resolve(displays.length > 0 ? displays : [FALLBACK]);
    });
  });
}
