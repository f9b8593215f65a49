import { SHELL_EARLY_BRIDGE, type ShellMenuState } from '../../main/shell/common/shellMessages';

/** The page bridge that the shell gives the main and light-control windows before their scripts run. */
export interface PageBridge {
  send(channel: string, ...args: unknown[]): void;
  invoke<T = unknown>(channel: string, ...args: unknown[]): Promise<T>;
  receive(channel: string, listener: (...args: unknown[]) => void): void;
}

/** The shell's own channel to the page, for the menu it draws. */
export interface MarquelionShell {
  getMenu(): Promise<ShellMenuState>;
  invokeMenuItem(id: string): Promise<void>;
  onMenu(listener: (state: ShellMenuState) => void): void;
  /** Encrypts a password for this user (show files keep VLC passwords so). */
  protectSecret(text: string): Promise<string>;
  /** Opens a protected password; a plain value comes back unchanged, one that cannot be opened as empty. */
  unprotectSecret(text: string): Promise<string>;
}

declare global {
  interface Window {
    pageBridge?: PageBridge;
    marquelionShell?: MarquelionShell;
  }
}

export const pageBridge = (): PageBridge | undefined => window.pageBridge;
export const marquelionShell = (): MarquelionShell | undefined => window.marquelionShell;

/**
 * Resolves once the shell's own script is in the page: at once, save in the first window's first
 * document, which the browser opens before the shell has reached it, where the page's stand-in for
 * the bridge says when the script has taken over. By then the shell's permission rule is in place.
 */
export function shellArrived(): Promise<void> {
  const early = typeof window === 'undefined' ? undefined : (window as unknown as Record<string, { arrival?: Promise<void> } | undefined>)[SHELL_EARLY_BRIDGE];
  return early?.arrival ?? Promise.resolve();
}
