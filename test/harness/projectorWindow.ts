import type { Page } from 'playwright-core';

// The main window's handle to the projector popup it opened last, kept for projectorGone.
const HANDLE = '__testProjectorWindow';

/** Opens the projector popup from the main window, as its Projector button does, with `features`. */
export async function openProjectorWindow(main: Page, features: string): Promise<void> {
  await main.evaluate(
    ([key, f]) => void ((window as unknown as Record<string, Window | null>)[key] = window.open('', 'projector', f)),
    [HANDLE, features] as const,
  );
}

/**
 * Resolves once the main window no longer sees the projector it opened: until then a new
 * window.open of that name finds the closing one, and no new popup opens.
 */
export async function projectorGone(main: Page): Promise<void> {
  await main.waitForFunction((key) => (window as unknown as Record<string, Window | null | undefined>)[key]?.closed ?? true, HANDLE);
}

/** Closes the projector popup and waits until the main window has seen it go. */
export async function closeProjectorWindow(main: Page, projector: Page): Promise<void> {
  await projector.close();
  await projectorGone(main);
}
