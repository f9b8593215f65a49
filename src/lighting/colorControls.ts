/** Colour and XY helpers shared by the lighting screens (the desk's controllers, the cue editor). */

/** Red, green and blue of a "#rrggbb" colour text; 0 for a pair that is not hexadecimal. */
export function hexToRgb(color: string): { r: number; g: number; b: number } {
  const pair = (at: number) => {
    const value = Number.parseInt(color.slice(at, at + 2), 16);
    return Number.isFinite(value) ? value : 0;
  };
  return { r: pair(1), g: pair(3), b: pair(5) };
}

/**
 * Levels of a colour on red, green, blue and white outputs: with a white output its common part
 * goes to white (W = min(r, g, b)) and leaves the rest on the colours; without one, white is 0.
 */
export function extractWhite(color: string, hasWhite: boolean): { r: number; g: number; b: number; w: number } {
  const { r, g, b } = hexToRgb(color);
  if (!hasWhite) return { r, g, b, w: 0 };
  const w = Math.min(r, g, b);
  return { r: r - w, g: g - w, b: b - w, w };
}

const roundHalfUp = (value: number) => Math.floor(value + 0.5);

/** Pan and tilt (0 to 255) of a point on an XY pad: pan grows to the right, tilt upwards. */
export function xyPadValue(x: number, y: number, width: number, height: number): { pan: number; tilt: number } {
  const cx = Math.max(0, Math.min(width, x));
  const cy = Math.max(0, Math.min(height, y));
  return { pan: roundHalfUp((cx / width) * 255), tilt: roundHalfUp(255 - (cy / height) * 255) };
}
