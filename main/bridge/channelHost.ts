import type { AppWindow } from '../shell/appWindow.js';
import { INVOKE_CHANNELS, SEND_CHANNELS, type InvokeChannel, type SendChannel } from './common/allowLists.js';

export type InvokeHandler = (source: AppWindow, ...args: unknown[]) => unknown;
export type SendHandler = (source: AppWindow, ...args: unknown[]) => void;

const invokeHandlers = new Map<InvokeChannel, InvokeHandler>();
const sendHandlers = new Map<SendChannel, SendHandler>();

export function handleInvoke(channel: InvokeChannel, handler: InvokeHandler): void {
  invokeHandlers.set(channel, handler);
}

export function handleSend(channel: SendChannel, handler: SendHandler): void {
  sendHandlers.set(channel, handler);
}

const isInvokeChannel = (channel: string): channel is InvokeChannel => (INVOKE_CHANNELS as readonly string[]).includes(channel);
const isSendChannel = (channel: string): channel is SendChannel => (SEND_CHANNELS as readonly string[]).includes(channel);

/** A request from a page; names outside the allow-list are ignored here too, without error. */
export function dispatchInvoke(source: AppWindow, channel: string, args: unknown[]): Promise<unknown> {
  if (!isInvokeChannel(channel)) return Promise.resolve(undefined);
  const handler = invokeHandlers.get(channel);
  if (!handler) return Promise.resolve({ success: false, error: `${channel} is not available` });
  // No async wrapper of its own: a burst of requests pays for the handlers' promises alone.
  try {
    return Promise.resolve(handler(source, ...args));
  } catch (error) {
    return Promise.reject(error);
  }
}

export function dispatchSend(source: AppWindow, channel: string, args: unknown[]): void {
  if (!isSendChannel(channel)) return;
  const handler = sendHandlers.get(channel);
  if (!handler) return;
  try {
    handler(source, ...args);
  } catch (error) {
    console.error(`[Bridge] ${channel} failed:`, error);
  }
}
