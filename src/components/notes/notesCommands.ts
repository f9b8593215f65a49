import { cueLinkAddress, sanitizeNotes } from './sanitizeNotes';

/** The editing area's operations, on the page's own rich-text editing commands. */

export const TEXT_SIZE = { start: 1.2, min: 0.8, max: 4.0, step: 0.2 } as const;

/** The next text size, on the 0.2 grid and within its bounds however often it is pressed. */
export function stepTextSize(size: number, direction: 1 | -1): number {
  const next = Math.round((size + direction * TEXT_SIZE.step) * 10) / 10;
  return Math.min(TEXT_SIZE.max, Math.max(TEXT_SIZE.min, next));
}

/** `handleCommand`'s editing step: one operation with an optional argument on the current selection. */
export function runEditingCommand(command: string, argument?: string): void {
  document.execCommand('styleWithCSS', false, 'true');
  document.execCommand(command, false, argument);
}

/** The selection becomes a link to the cue. */
export function linkSelectionToCue(cueId: string): void {
  document.execCommand('createLink', false, cueLinkAddress(cueId));
}

/** Pasted or dropped markup, cleaned before it enters the area; plain text stays plain. */
export function insertCleanTransfer(data: DataTransfer | null): void {
  if (!data) return;
  const html = data.getData('text/html');
  if (html) document.execCommand('insertHTML', false, sanitizeNotes(html));
  else document.execCommand('insertText', false, data.getData('text/plain'));
}

/** `removeSpecificLink`: the link becomes its plain text, formatting inside it included. */
export function unwrapLink(link: HTMLAnchorElement): void {
  link.replaceWith(document.createTextNode(link.textContent ?? ''));
}

/** The nearest link around a clicked node inside `area`, or null. */
export function enclosingLink(target: EventTarget | null, area: HTMLElement): HTMLAnchorElement | null {
  let node = target instanceof Node ? target : null;
  while (node && node !== area) {
    if (node instanceof HTMLAnchorElement) return node;
    node = node.parentNode;
  }
  return null;
}
