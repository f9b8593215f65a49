/**
 * Colour, white and XY arithmetic shared by the lighting screens (the cue editor and the
 * light-control desk's controllers): hex colours, white extraction, tunable white and pan/tilt
 * from a point on a pad.
 */
export interface Rgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

/** Red, green and blue from exactly six hex digits after an optional "#"; anything else is black. */
export function hexToRgb(text: string): Rgb {
  const match = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(String(text ?? ''));
  if (!match) return { r: 0, g: 0, b: 0 };
  return { r: Number.parseInt(match[1]!, 16), g: Number.parseInt(match[2]!, 16), b: Number.parseInt(match[3]!, 16) };
}

const hexByte = (value: number): string => Math.min(255, Math.max(0, Math.round(value) || 0)).toString(16).toUpperCase().padStart(2, '0');

export const rgbToHex = (r: number, g: number, b: number): string => `#${hexByte(r)}${hexByte(g)}${hexByte(b)}`;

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

const levelOf = (value: unknown): number => {
  const n = Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
};

/** The colour a fixture shows: white added back onto red, green and blue, so a picked colour reads back as picked. */
export function previewColor(red: unknown, green: unknown, blue: unknown, white?: unknown): string {
  const w = white === undefined ? 0 : levelOf(white);
  return rgbToHex(Math.min(255, levelOf(red) + w), Math.min(255, levelOf(green) + w), Math.min(255, levelOf(blue) + w));
}

/** Tunable white from one slider: cold white follows it, warm white takes the rest. */
export const tunableWhite = (slider: number): { cold: number; warm: number } => ({ cold: slider, warm: 255 - slider });

/** Nearest whole number, halves upward. */
const roundHalfUp = (value: number): number => Math.floor(value + 0.5);

/**
 * Pan and tilt (0 to 255) of a point relative to a pad's top-left corner: pan grows to the right,
 * tilt upwards; points outside the pad count as its nearest edge.
 */
export function xyPadValue(x: number, y: number, width: number, height: number): { pan: number; tilt: number } {
  const cx = Math.max(0, Math.min(width, x));
  const cy = Math.max(0, Math.min(height, y));
  return { pan: roundHalfUp((cx / width) * 255), tilt: roundHalfUp(255 - (cy / height) * 255) };
}

/** Where the dot of a pad sits for pan and tilt, as fractions of its width from the left and height from the top. */
export const pointFromPanTilt = (pan: number, tilt: number): { left: number; top: number } => ({ left: levelOf(pan) / 255, top: 1 - levelOf(tilt) / 255 });
