// What the HTTP and OSC control servers accept: a cue number and whether to fire or pause it.

export type ControlCommand = 'GO_CUE_BY_NUMBER' | 'PAUSE_CUE_BY_NUMBER';

export interface ControlRequest {
  command: ControlCommand;
  number: number;
}

/** A text's leading sign and digits, base 10 ("3abc" is 3); undefined when none lead it. */
function leadingInteger(text: string): number | undefined {
  const match = /^\s*([+-]?\d+)/.exec(text);
  if (!match) return undefined;
  const value = Number.parseInt(match[1]!, 10);
  return Number.isSafeInteger(value) ? value : undefined;
}

/**
 * A cue number as text: decimal digits and nothing else. "1e3", "+1", "3abc" or an encoded path
 * would otherwise each name some cue the sender did not mean.
 */
export function cueNumberOf(text: string): number | undefined {
  if (!/^\d{1,15}$/.test(text)) return undefined;
  return Number.parseInt(text, 10);
}

const PATH_FORM = /^\/cue\/(\d+)\/(trigger|start|go|play|pause)$/i;
const GO_ADDRESSES = new Set(['/trigger', '/cue/trigger', '/cue/go', '/go']);
const PAUSE_ADDRESSES = new Set(['/pause', '/cue/pause']);

/** The first argument as a cue number: numbers are truncated (3.7 is 3), texts must be digits only. */
function argumentNumber(argument: unknown): number | undefined {
  if (typeof argument === 'number') return Number.isFinite(argument) ? Math.trunc(argument) : undefined;
  if (typeof argument === 'string') return cueNumberOf(argument);
  return undefined;
}

/** The OSC control table; the first form that matches decides, and anything else is ignored. */
export function oscControlRequest(address: string, args: readonly unknown[]): ControlRequest | undefined {
  const path = PATH_FORM.exec(address);
  if (path) {
    const number = cueNumberOf(path[1]!);
    if (number === undefined) return undefined;
    return { command: path[2]!.toLowerCase() === 'pause' ? 'PAUSE_CUE_BY_NUMBER' : 'GO_CUE_BY_NUMBER', number };
  }
  const command: ControlCommand | undefined = GO_ADDRESSES.has(address) ? 'GO_CUE_BY_NUMBER' : PAUSE_ADDRESSES.has(address) ? 'PAUSE_CUE_BY_NUMBER' : undefined;
  if (!command) return undefined;
  const number = argumentNumber(args[0]);
  return number === undefined ? undefined : { command, number };
}

export interface ControlSettings {
  httpEnabled: boolean;
  httpPort: number;
  oscEnabled: boolean;
  oscPort: number;
  interfaceIp: string;
  interfaceName: string;
}

export const DEFAULT_HTTP_CONTROL_PORT = 8081;
export const DEFAULT_OSC_CONTROL_PORT = 9000;

/** A port by its leading digits; missing, not a number or 0 is the default. */
function portOf(value: unknown, fallback: number): number {
  const number = typeof value === 'number' ? Math.trunc(value) : typeof value === 'string' ? leadingInteger(value) : undefined;
  return number === undefined || number === 0 || !Number.isFinite(number) ? fallback : number;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The control keys of a settings record, defaults applied. */
export function readControlSettings(settings: Record<string, unknown>): ControlSettings {
  return {
    httpEnabled: Boolean(settings.remoteHttpControlEnabled),
    httpPort: portOf(settings.remoteHttpControlPort, DEFAULT_HTTP_CONTROL_PORT),
    oscEnabled: Boolean(settings.remoteOscControlEnabled),
    oscPort: portOf(settings.remoteOscControlPort, DEFAULT_OSC_CONTROL_PORT),
    interfaceIp: textOf(settings.remoteNetworkInterface) || '0.0.0.0',
    interfaceName: textOf(settings.remoteNetworkInterfaceName),
  };
}

/** What the Remote Control tab shows of one control server. */
export interface ControlServerState {
  enabled: boolean;
  port: number;
  listening: boolean;
  /** Why it does not listen although enabled; empty otherwise. */
  error: string;
  /** The address it listens on (or tries to): "0.0.0.0" for all interfaces, else the chosen adapter's. */
  host: string;
  /** The address to reach it at: the adapter's, or the advertised one for all interfaces. */
  displayIp: string;
}

export interface RemoteControlStatus {
  http: ControlServerState;
  osc: ControlServerState;
}
