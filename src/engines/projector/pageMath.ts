// Pure helpers of the projector page. Each function is written into the page as its own text, so it
// must not use anything outside its own body (no imports, no other module-level names).

/** A number clamped to 0..1; anything that is not a finite number gives 0. */
export function clamp01(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) return 0;
  return Math.min(1, Math.max(0, n));
}

/** The raised-cosine curve of the main window's fades. */
export function easeCosine(t: number): number {
  return 0.5 * (1 - Math.cos(Math.PI * t));
}

/** A curtain value as shown: clamped, with the last 0.05 % at either end snapped shut or open. */
export function snapCurtain(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  const v = Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : 0;
  if (v < 0.0005) return 0;
  if (v > 0.9995) return 1;
  return v;
}

/** Seconds from a message field: a non-negative number, 0 when missing or unreadable. */
export function readSeconds(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.max(0, n) : 0;
}

/** Whether a load is an image: the explicit flag, else the file's type, else the address's ending. */
export function looksLikeImage(isImage: unknown, file: unknown, url: string): boolean {
  if (isImage === true || isImage === false) return isImage;
  const type = file && typeof (file as { type?: unknown }).type === 'string' ? (file as { type: string }).type : '';
  if (type.startsWith('image/')) return true;
  // The same endings as `checkIsImage` (imageClock.ts), which the window sends as `isImage`.
  return /\.(jpg|jpeg|png|gif|bmp|webp)([?#].*)?$/i.test(url);
}

/** The background colour to apply: a valid colour, else "black". `supports` is the page's CSS.supports. */
export function safeColour(colour: unknown, supports: (property: string, value: string) => boolean): string {
  const text = typeof colour === 'string' ? colour.trim() : '';
  return text !== '' && supports('color', text) ? text : 'black';
}

/**
 * The background image to apply: "none", or one url("...") around an address without quotes,
 * backslashes or line breaks, so that the string cannot close early and widen into other style.
 */
export function safeImageValue(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return /^url\("[^"\\\n\r]*"\)$/.test(text) ? text : 'none';
}
