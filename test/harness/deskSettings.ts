import type { Page } from 'playwright-core';

/**
 * The bridge keeps one listener per channel and window, the newest. A test that listens in the
 * light-control window waits for the desk's own subscriptions first, then takes their place: use
 * it only in tests that check what is relayed, not the desk's reaction to it.
 */
export async function waitForDeskSubscriptions(desk: Page): Promise<void> {
  await desk.waitForFunction(() => document.title === 'MarquelionPRO - Light Control Desk');
}

/** Records each settings record relayed to the light-control window in `window.settings`. */
export async function recordRelayedSettings(desk: Page): Promise<void> {
  await waitForDeskSubscriptions(desk);
  await desk.evaluate(() => {
    const w = window as unknown as { settings: unknown[] };
    w.settings = [];
    window.pageBridge!.receive('settings-updated', (s) => w.settings.push(s));
  });
}
