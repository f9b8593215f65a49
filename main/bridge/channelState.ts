import type { ChildProcess } from 'node:child_process';
import {
  DEFAULT_INCOMING_SETTINGS,
  initialRemoteServerStatus,
  parseRemotePort,
  type RemoteServerStatus,
} from './common/channelRecords.js';

export const REMOTE_PORT = parseRemotePort(process.env.REMOTE_PORT);

/** The main window's latest cues and fixture patch, read by the light-control window. */
export let currentProjectData: unknown = null;
/** The last settings record the pages published. */
export let currentIncomingSettings: Record<string, unknown> = { ...DEFAULT_INCOMING_SETTINGS };
/** The merged remote state the web remotes are sent. */
export let currentRemoteState: Record<string, unknown> = {};
/** The web-remote server's status; the remote subsystem keeps it current. */
export let remoteServerStatus: RemoteServerStatus = initialRemoteServerStatus(REMOTE_PORT);
/** Running converter jobs: job id to its FFmpeg process. */
export const activeConversions = new Map<string, ChildProcess>();

export function setCurrentProjectData(value: unknown): void {
  currentProjectData = value;
}

export function setCurrentIncomingSettings(value: Record<string, unknown>): void {
  currentIncomingSettings = value;
}

export function setCurrentRemoteState(value: Record<string, unknown>): void {
  currentRemoteState = value;
}

export function setRemoteServerStatus(value: RemoteServerStatus): void {
  remoteServerStatus = value;
}

type SettingsListener = (previous: Record<string, unknown>, next: Record<string, unknown>) => void;
const settingsListeners: SettingsListener[] = [];
const remoteStateListeners: ((state: Record<string, unknown>) => void)[] = [];
const remoteProgressListeners: ((progress: unknown) => void)[] = [];

/** The remote subsystem starts, stops or moves its servers here as the settings change. */
export function onIncomingSettings(listener: SettingsListener): void {
  settingsListeners.push(listener);
}

/** The web-remote event server broadcasts the merged state and each progress record from here. */
export function onRemoteState(listener: (state: Record<string, unknown>) => void): void {
  remoteStateListeners.push(listener);
}

export function onRemoteProgress(listener: (progress: unknown) => void): void {
  remoteProgressListeners.push(listener);
}

function notify<A extends unknown[]>(listeners: ((...args: A) => void)[], ...args: A): void {
  for (const listener of listeners) {
    try {
      listener(...args);
    } catch (error) {
      console.error('[Bridge] A listener failed:', error);
    }
  }
}

export const notifySettings = (previous: Record<string, unknown>, next: Record<string, unknown>) => notify(settingsListeners, previous, next);
export const notifyRemoteState = (state: Record<string, unknown>) => notify(remoteStateListeners, state);
export const notifyRemoteProgress = (progress: unknown) => notify(remoteProgressListeners, progress);
