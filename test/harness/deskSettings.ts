import type { Page } from 'playwright-core';

/**
 * Records each settings record the main process relays to the light-control window in
 * `window.settings`. The bridge keeps one listener per channel and window, the newest, so this
 * waits until the desk has subscribed and then takes its place: use it only in tests that check
 * the relay, not the desk's reaction to it.
 */
export async function recordRelayedSettings(desk: Page): Promise<void> {
  await desk.waitForFunction(() => document.title === 'MarquelionPRO - Light Control Desk');
  await desk.evaluate(() => {
    const w = window as unknown as { settings: unknown[] };
    w.settings = [];
    window.pageBridge!.receive('settings-updated', (s) => w.settings.push(s));
  });
}
