/**
 * Brings a cue's row into view. The list draws only the rows near its view, so a row far away
 * has no element to scroll to; the drawn list registers how it scrolls to any position.
 */
type Scroller = (index: number) => void;

let scroller: Scroller | null = null;

export function registerCueListScroller(next: Scroller): () => void {
  scroller = next;
  return () => {
    if (scroller === next) scroller = null;
  };
}

/** Scrolls the row at `index` smoothly to the middle of the list; nothing while no list is drawn. */
export function scrollCueRowIntoView(index: number): void {
  scroller?.(index);
}

/** Shows the list from its first row at once (a show just opened); nothing while no list is drawn. */
export function scrollCueListToTop(): void {
  document.querySelector('.cue-list')?.scrollTo({ top: 0, behavior: 'instant' });
}
