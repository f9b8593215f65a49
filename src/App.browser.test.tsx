import { act, Profiler } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import App from './App';
import { resetMainWindowState } from './state/testing/resetMainWindowState';
import { closeDB } from './state/showControlDb';
import { installFakeBridge, type FakeBridge } from './state/testing/fakeBridge';
import { windowScreens, windowStatus } from './state/windowStatus';

let bridge: FakeBridge;
let host: HTMLDivElement;
let root: Root;
let commits = 0;

beforeEach(async () => {
  await closeDB();
  resetMainWindowState();
  bridge = installFakeBridge({ 'get-app-version': () => '0.1.0', 'engine:dmx:get-ports': () => [], 'engine:get-nics': () => [] });
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  commits = 0;
  await act(async () =>
    root.render(
      <Profiler id="main-window" onRender={() => commits++}>
        <App />
      </Profiler>,
    ),
  );
  await expect.poll(() => host.querySelector('.app-body')?.getAttribute('data-settings-loaded')).toBe('true');
});
afterEach(async () => {
  await act(async () => root.unmount());
  host.remove();
});

const emit = (channel: string, ...args: unknown[]) => act(async () => bridge.emit(channel, ...args));
/** Waits until the window has stopped redrawing for work of its own (its start-up's late steps). */
async function settled(): Promise<void> {
  for (let last = -1; last !== commits; ) {
    last = commits;
    await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
  }
}
const meters = { peaks: [0.5, 0.1], packetsSentTotal: 42, ptpLocked: true, ptpGrandmaster: 'gm', activeVoices: 2 };

describe('the main window', () => {
  it('shows the version it is given, the update notice and the last menu action', async () => {
    await expect.poll(() => host.querySelector('.app-version')?.textContent).toBe('v0.1.0');
    expect(host.textContent).not.toContain('New Version Available');
    await emit('update-status', { status: 'custom-available', latestVersion: '9.0.0' });
    expect(host.querySelector('.update-link')?.getAttribute('title')).toBe('Latest version 9.0.0 is available');
    await emit('menu-action', 'open-master-eq');
    expect(host.querySelector('.app-body')?.getAttribute('data-last-menu-action')).toBe('open-master-eq');
  });

  it('redraws for no meter event while neither dialog shows meters', async () => {
    await emit('engine:status', { mode: 'aes67', running: true, packetsSentTotal: 0 });
    await settled();
    const before = commits;
    for (let i = 0; i < 20; i++) await emit('engine:meters', { ...meters, packetsSentTotal: i });
    expect(commits).toBe(before);
    expect(windowStatus.get().aes67Status?.packetsSentTotal).toBe(0);

    await act(async () => windowScreens.patch({ showSettingsModal: true }));
    await settled();
    const withSettings = commits;
    await emit('engine:meters', meters);
    expect(commits).toBe(withSettings + 1);
    expect(windowStatus.get()).toMatchObject({ aes67Meters: [], aes67Status: { packetsSentTotal: 42, ptpLocked: true, activeVoices: 2 } });

    await act(async () => windowScreens.patch({ showSettingsModal: false, showAes67RoutingModal: true }));
    await emit('engine:meters', meters);
    expect(windowStatus.get().aes67Meters).toEqual([0.5, 0.1]);
  });

  it('shows a timecode source error as an alert', async () => {
    await emit('timecode-error', { source: 'Art-Net', message: 'bind EADDRINUSE 0.0.0.0:6454' });
    const box = document.querySelector('[role="alertdialog"]');
    expect(box?.querySelector('p')?.textContent).toBe('Timecode Connection Error (Art-Net): bind EADDRINUSE 0.0.0.0:6454');
    box?.querySelector('button')?.click();
  });
});
