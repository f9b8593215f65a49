import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { expect } from 'vitest';
import { userEvent } from 'vitest/browser';
import { resetMainWindowState } from '../../../state/testing/resetMainWindowState';
import { publishSettingsOnChange } from '../../../state/publishers';
import { DEFAULT_SETTINGS } from '../../../state/settingsRecord';
import { settingsState } from '../../../state/settingsState';
import { installFakeBridge, type FakeBridge } from '../../../state/testing/fakeBridge';
import { windowScreens } from '../../../state/windowStatus';
import SettingsModal from '../SettingsModal';

const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };

/** The settings dialog drawn alone on a fake bridge, with what it publishes recorded. */
export interface DialogHarness {
  readonly bridge: FakeBridge;
  readonly host: HTMLDivElement;
  published(): Record<string, unknown>[];
  lastPublished(): Record<string, unknown>;
  field<T extends HTMLElement = HTMLInputElement>(selector: string): Promise<T>;
  openTab(name: string): Promise<void>;
  button(text: string): HTMLButtonElement | undefined;
  invokedOn(channel: string): unknown[][];
  end(): Promise<void>;
}

export function openDialog(answers: Record<string, (...args: unknown[]) => unknown> = {}, settings: Record<string, unknown> = {}): DialogHarness {
  // Typing comes from real key presses outside act(); the DOM is polled instead.
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
  resetMainWindowState();
  const host = document.createElement('div');
  document.body.append(host);
  const root: Root = createRoot(host);
  const bridge = installFakeBridge({ 'engine:get-nics': () => [], 'engine:dmx:setup': () => ({ success: true }), ...answers });
  settingsState.set({ settings: { ...DEFAULT_SETTINGS, ...settings }, settingsLoaded: true });
  const stopPublishing = publishSettingsOnChange((channel, ...args) => bridge.send(channel, ...args));
  bridge.sent.length = 0;
  windowScreens.patch({ showSettingsModal: true });
  root.render(<SettingsModal />);
  const published = () => bridge.sentOn('settings-updated').map(([record]) => record as Record<string, unknown>);
  const harness: DialogHarness = {
    bridge,
    host,
    published,
    lastPublished: () => published().at(-1) ?? {},
    async field<T extends HTMLElement = HTMLInputElement>(selector: string) {
      await expect.poll(() => host.querySelector(selector)).not.toBeNull();
      return host.querySelector(selector) as T;
    },
    async openTab(name) {
      await expect.poll(() => host.querySelectorAll('[role="tab"]').length).toBe(8);
      await userEvent.click([...host.querySelectorAll<HTMLElement>('[role="tab"]')].find((t) => t.textContent === name)!);
      await expect.poll(() => host.querySelector('[role="tabpanel"]')?.getAttribute('aria-label')).toBe(name);
    },
    button: (text) => [...host.querySelectorAll('button')].find((b) => b.textContent === text),
    invokedOn: (channel) => bridge.invoked.filter((call) => call.channel === channel).map((call) => call.args),
    async end() {
      stopPublishing();
      await act(async () => root.unmount());
      host.remove();
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
    },
  };
  return harness;
}

export const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
