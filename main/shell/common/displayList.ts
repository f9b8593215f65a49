import type { DisplayInfo } from './windowGeometry.js';

/** The display at the origin stands in as primary when none is marked. */
function markPrimary(displays: DisplayInfo[]): DisplayInfo[] {
  if (displays.length > 0 && !displays.some((d) => d.primary)) {
    const atOrigin = displays.find((d) => d.bounds.x === 0 && d.bounds.y === 0) ?? displays[0]!;
    atOrigin.primary = true;
  }
  return displays;
}

/**
 * Parses `xrandr --listmonitors`: one display per monitor, which also covers one output split into
 * several monitors (" 0: +*HDMI-1 1920/527x1080/296+0+0  HDMI-1").
 */
export function parseXrandrMonitors(output: string): DisplayInfo[] {
  const displays: DisplayInfo[] = [];
  const pattern = /^\s*\d+:\s+\+?(\*?)(\S+)\s+(\d+)\/\d+x(\d+)\/\d+([+-]\d+)([+-]\d+)/;
  for (const line of output.split('\n')) {
    const match = pattern.exec(line);
    if (!match) continue;
    displays.push({
      id: displays.length,
      name: match[2]!,
      primary: match[1] === '*',
      bounds: { width: Number(match[3]), height: Number(match[4]), x: Number(match[5]), y: Number(match[6]) },
    });
  }
  return markPrimary(displays);
}

/** Parses `xrandr --query`: one display per connected output with a mode ("1920x1080+0+0"). */
export function parseXrandrDisplays(output: string): DisplayInfo[] {
  const displays: DisplayInfo[] = [];
  const pattern = /^(\S+) connected (primary )?(\d+)x(\d+)\+(-?\d+)\+(-?\d+)/;
  for (const line of output.split('\n')) {
    const match = pattern.exec(line);
    if (!match) continue;
    displays.push({
      id: displays.length,
      name: match[1]!,
      primary: Boolean(match[2]),
      bounds: { width: Number(match[3]), height: Number(match[4]), x: Number(match[5]), y: Number(match[6]) },
    });
  }
  return markPrimary(displays);
}
