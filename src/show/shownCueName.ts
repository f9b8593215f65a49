/**
 * The part of a cue's name that the screens draw. No row, button or pad shows more than a few
 * hundred characters, but the browser lays out and shapes the whole text it is given: a name of
 * megabytes would cost seconds on every GO that shows it. The stored name stays whole.
 */
export const SHOWN_NAME_LENGTH = 400;

export function shownCueName(cue: { readonly name?: unknown }): string {
  const name = typeof cue.name === 'string' ? cue.name : '';
  return name.length <= SHOWN_NAME_LENGTH ? name : `${name.slice(0, SHOWN_NAME_LENGTH)}…`;
}

/** "Q" and the 1-based position with at least two digits. */
export const qNumber = (index: number): string => `Q${String(index + 1).padStart(2, '0')}`;
