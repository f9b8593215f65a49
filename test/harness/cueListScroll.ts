import type { Page } from 'playwright-core';

/**
 * Waits until the cue list's own scrolls are over: a GO, a stop or a new armed cue scrolls the
 * list to the playing or armed row in the next frame, smoothly, and a scroll of the test made
 * before that frame would be undone by it.
 */
export function cueListSettled(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const list = document.querySelector<HTMLElement>('.cue-list');
    if (!list) return;
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    let still = 0;
    let last = list.scrollTop;
    for (let i = 0; i < 600 && still < 10; i++) {
      await frame();
      still = list.scrollTop === last ? still + 1 : 0;
      last = list.scrollTop;
    }
  });
}
