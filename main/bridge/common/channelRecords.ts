/** The records the channel host keeps for the life of the process; they survive windows coming and going. */

export interface RemoteServerStatus {
  running: boolean;
  port: number;
  requestedInterface: string;
  requestedInterfaceName: string;
  bindHost: string;
  displayIp: string;
  interfaceName: string;
  mode: 'auto' | 'specific' | 'fallback';
  fallbackUsed: boolean;
  warning: string;
  error: string;
  remoteUrl: string;
  remotexUrl: string;
}

export const DEFAULT_INCOMING_SETTINGS: Readonly<Record<string, unknown>> = {
  remoteHttpControlEnabled: false,
  remoteHttpControlPort: 8081,
  remoteOscControlEnabled: false,
  remoteOscControlPort: 9000,
  remoteNetworkInterface: '0.0.0.0',
  remoteNetworkInterfaceName: '',
};

/** The web-remote port: REMOTE_PORT's leading digits in base 10; 4000 when absent, not a number or 0. */
export function parseRemotePort(value: string | undefined): number {
  const port = Number.parseInt(value ?? '', 10);
  return Number.isFinite(port) && port > 0 ? port : 4000;
}

export function initialRemoteServerStatus(port: number): RemoteServerStatus {
  return {
    running: false,
    port,
    requestedInterface: '0.0.0.0',
    requestedInterfaceName: '',
    bindHost: '0.0.0.0',
    displayIp: '127.0.0.1',
    interfaceName: '',
    mode: 'auto',
    fallbackUsed: false,
    warning: '',
    error: '',
    remoteUrl: '',
    remotexUrl: '',
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value);

/** `remote-state` is merged shallowly: fields a message lacks keep their values. */
export function mergeRemoteState(current: Record<string, unknown>, update: unknown): Record<string, unknown> {
  return isRecord(update) ? { ...current, ...update } : current;
}

/** A settings record that came with the message replaces the last one whole; an empty one does not. */
export function nextIncomingSettings(current: Record<string, unknown>, update: unknown): Record<string, unknown> {
  return isRecord(update) && Object.keys(update).length > 0 ? update : current;
}
