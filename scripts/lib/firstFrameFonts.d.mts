/** Each font of the show page's first frame (a CSS `font` value) with the text that needs it. */
export const FIRST_FRAME_FONTS: readonly (readonly [font: string, text: string])[];
/** The inline script that lays those fonts out in hidden text while the page's scripts load. */
export function firstFrameFontsScript(fonts?: readonly (readonly [string, string])[]): string;
