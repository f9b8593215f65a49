import {
  captureChannelCount,
  captureRate,
  type AudioInputSourceMode,
  type AudioInputStartRequest,
  type LiveEngineRoute,
} from './common/liveInputTypes.js';

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

function sourceMode(value: unknown): AudioInputSourceMode {
  if (value === undefined || value === null || value === '') return 'app';
  return value === 'app' || value === 'loopback' ? value : 'device';
}

function routesOf(value: unknown): LiveEngineRoute[] {
  if (!Array.isArray(value)) return [];
  const routes: LiveEngineRoute[] = [];
  for (const item of value) {
    if (!item || typeof item !== 'object') continue;
    const { inCh, outBus, gain } = item as Record<string, unknown>;
    const route = { inCh: Number(inCh), outBus: Number(outBus), gain: Number(gain) };
    if (Number.isInteger(route.inCh) && route.inCh >= 0 && Number.isInteger(route.outBus) && route.outBus >= 0 && route.outBus < 128 && Number.isFinite(route.gain)) {
      routes.push(route);
    }
  }
  return routes;
}

/** The request with every default applied; the page's fields are read, never trusted as typed. */
export function normalizeStartRequest(raw: unknown): AudioInputStartRequest {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const pid = Math.trunc(Number(r.pid));
  const volume = Number(r.initVolume);
  return {
    cueId: text(r.cueId),
    sourceMode: sourceMode(r.sourceMode),
    pid: Number.isFinite(pid) && pid > 0 ? pid : 0,
    exeName: text(r.exeName),
    bundleId: text(r.bundleId),
    deviceId: r.deviceId === undefined || r.deviceId === null ? 'default' : text(r.deviceId),
    deviceName: text(r.deviceName),
    muteApp: r.muteApp === true,
    numChannels: captureChannelCount(r.numChannels),
    sampleRate: captureRate(r.sampleRate),
    useNativeEngine: r.useNativeEngine === true,
    sendToRenderer: r.sendToRenderer !== false,
    initVolume: Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 1,
    routes: routesOf(r.routes),
  };
}

/** The live voice's routes: the request's, else channel 0 to bus 0 and channel 1 (or 0) to bus 1. */
export function liveVoiceRoutes(request: AudioInputStartRequest): LiveEngineRoute[] {
  if (request.routes.length > 0) return request.routes;
  return [
    { inCh: 0, outBus: 0, gain: 1 },
    { inCh: Math.min(1, request.numChannels - 1), outBus: 1, gain: 1 },
  ];
}

/** The helper's switches for a capture; each value is one argument, never part of a command line. */
export function captureArguments(request: AudioInputStartRequest, rate: number, platform: NodeJS.Platform): string[] {
  const args: string[] = [];
  if (request.sourceMode === 'app') {
    args.push('--capture-app');
    if (request.pid > 0) args.push('--pid', String(request.pid));
    if (request.exeName !== '') args.push('--exe', request.exeName);
    if (request.bundleId !== '') args.push('--bundle', request.bundleId);
    if (request.muteApp && platform === 'darwin') args.push('--mute');
  } else if (request.sourceMode === 'loopback') {
    args.push('--capture-loopback');
    if (request.deviceId !== '') args.push('--device-id', request.deviceId);
  } else {
    args.push('--capture-device', '--device-id', request.deviceId || request.deviceName || 'default');
  }
  args.push('--rate', String(rate), '--channels', String(request.numChannels));
  return args;
}
