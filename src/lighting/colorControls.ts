/**
 * Colour, white and XY arithmetic of the lighting screens (the cue editor and the light-control
 * desk): hex colours, white extraction, tunable white and pan/tilt from a point on a pad.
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

/** A picked colour as channel levels: with a white channel the common part of red, green and blue goes to white. */
export function colorLevels(color: string, hasWhite: boolean): { red: number; green: number; blue: number; white?: number } {
  const { r, g, b } = hexToRgb(color);
  if (!hasWhite) return { red: r, green: g, blue: b };
  const white = Math.min(r, g, b);
  return { red: r - white, green: g - white, blue: b - white, white };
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
 * Pan and tilt from a point relative to a pad's top-left corner: the left edge is pan 0, the top
 * edge tilt 255; points outside the pad count as its nearest edge.
 */
export function panTiltFromPoint(x: number, y: number, width: number, height: number): { pan: number; tilt: number } {
  const cx = Math.min(width, Math.max(0, x));
  const cy = Math.min(height, Math.max(0, y));
  return { pan: roundHalfUp((cx / width) * 255), tilt: roundHalfUp(255 - (cy / height) * 255) };
}

/** Where the dot of a pad sits for pan and tilt, as fractions of its width from the left and height from the top. */
export const pointFromPanTilt = (pan: number, tilt: number): { left: number; top: number } => ({ left: levelOf(pan) / 255, top: 1 - levelOf(tilt) / 255 });
