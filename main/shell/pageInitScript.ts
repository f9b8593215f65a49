import type { AllowLists } from './common/shellMessages.js';

export interface PageScriptConfig {
  binding: string;
  deliver: string;
  menuEvent: string;
  /** Pages that get the bridge and the shell; every other page (the projector popup) gets neither. */
  appPagePrefix: string;
  allow: AllowLists;
}

/**
 * Runs in every page before the page's own scripts. It takes the shell's binding out of the page's
 * reach, gives app pages `pageBridge` and `marquelionShell`, routes window.open through the shell's
 * rule and keeps dropped files from navigating the window. Serialised into the page: self-contained.
 */
export function pageInitScript(config: PageScriptConfig): void {
  const w = window as unknown as Record<string, unknown>;
  const call = w[config.binding] as ((message: unknown) => Promise<unknown>) | undefined;
  try {
    delete w[config.binding];
  } catch {
    w[config.binding] = undefined;
  }
  window.addEventListener('dragover', (event) => event.preventDefault());
  window.addEventListener('drop', (event) => event.preventDefault());
  if (typeof call !== 'function' || !location.href.startsWith(config.appPagePrefix)) return;

  const listeners = new Map<string, (...args: unknown[]) => void>();
  Object.defineProperty(window, config.deliver, {
    value: (channel: string, args: unknown[]) => {
      const listener = listeners.get(channel);
      if (!listener) return;
      try {
        listener(...args);
      } catch (error) {
        console.error(`[PageBridge] listener of ${channel} failed:`, error);
      }
    },
  });

  const allowed = (list: readonly string[], channel: unknown) => typeof channel === 'string' && list.includes(channel);
  const bridge = {
    send(channel: string, ...args: unknown[]) {
      if (allowed(config.allow.send, channel)) void call({ kind: 'bridge-send', channel, args });
    },
    invoke(channel: string, ...args: unknown[]): Promise<unknown> {
      if (!allowed(config.allow.invoke, channel)) return Promise.resolve(undefined);
      return call({ kind: 'bridge-invoke', channel, args }).then((reply) => {
        const r = reply as { thrown?: string; value?: unknown };
        if (r && typeof r.thrown === 'string') throw new Error(r.thrown);
        return r?.value;
      });
    },
    receive(channel: string, listener: (...args: unknown[]) => void) {
      if (allowed(config.allow.receive, channel) && typeof listener === 'function') listeners.set(channel, listener);
    },
  };
  Object.defineProperty(window, 'pageBridge', { value: Object.freeze(bridge) });

  const shell = {
    getMenu: () => call({ kind: 'menu-get' }),
    invokeMenuItem: (id: string) => call({ kind: 'menu-invoke', id }),
    onMenu(listener: (state: unknown) => void) {
      listeners.set(config.menuEvent, listener);
    },
  };
  Object.defineProperty(window, 'marquelionShell', { value: Object.freeze(shell) });

  const nativeOpen = window.open.bind(window);
  window.open = (url?: string | URL, target?: string, features?: string) => {
    const href = url === undefined || url === '' ? '' : new URL(String(url), location.href).href;
    if (target === 'projector') {
      const opened = nativeOpen(href, 'projector', features);
      void call({ kind: 'open-window', url: href, name: 'projector', features: features ?? '' });
      return opened;
    }
    void call({ kind: 'open-window', url: href, name: target ?? '', features: features ?? '' });
    return null;
  };
  // Links that would leave the page or open a new one go through the same rule.
  document.addEventListener('click', (event) => {
    const anchor = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!anchor || event.defaultPrevented) return;
    if (/^https?:/i.test(anchor.href) && !anchor.href.startsWith(config.appPagePrefix)) {
      event.preventDefault();
      void call({ kind: 'open-window', url: anchor.href, name: '_blank', features: '' });
    }
  });
}
