import { execFile } from 'node:child_process';
import { parseXrandrDisplays, parseXrandrMonitors } from './common/displayList.js';
import type { DisplayInfo } from './common/windowGeometry.js';

const FALLBACK: DisplayInfo = { id: 0, name: 'default', primary: true, bounds: { x: 0, y: 0, width: 1920, height: 1080 } };

function xrandr(args: string[]): Promise<string> {
  return new Promise((resolve) => {
    execFile('xrandr', args, { timeout: 3000, maxBuffer: 1 << 20 }, (error, stdout) => resolve(error ? '' : stdout.toString()));
  });
}

/**
 * The displays in desktop coordinates: the monitors (an output may be split into several), else the
 * connected outputs, else one default display.
 */
export async function listDisplays(): Promise<DisplayInfo[]> {
  const monitors = parseXrandrMonitors(await xrandr(['--listmonitors']));
  if (monitors.length > 0) return monitors;
  const outputs = parseXrandrDisplays(await xrandr(['--query']));
  return outputs.length > 0 ? outputs : [FALLBACK];
}
