import type { EngineReply } from './common/engineTypes.js';
import { defaultRoutes, readInteger, readNumber } from './common/engineValues.js';
import { stopAllDecodeProcesses, stopDecodeProcess } from './cueDecoders.js';
import { stopAllLocalAudioInputs, stopLocalAudioInput } from '../liveInput/localAudioInput.js';
import { ensureWorker, postToWorker } from './engineFront.js';
import { heldCueIds } from './heldCues.js';
import { cancelPendingPlays, playCueOnEngine } from './playCue.js';

const ok = { success: true } as const;

/** An argument that is a record with a `value` field gives that value. */
const valueOf = (arg: unknown): unknown => (arg && typeof arg === 'object' && 'value' in arg ? (arg as { value: unknown }).value : arg);

function numberOr(arg: unknown, fallback: number): number {
  const read = readNumber(arg);
  return Number.isFinite(read) ? read : fallback;
}

function integerOr(arg: unknown, fallback: number): number {
  const read = readInteger(arg);
  return Number.isFinite(read) ? read : fallback;
}

type Handler = (args: readonly unknown[]) => EngineReply | Promise<EngineReply>;

const post = (message: Record<string, unknown>): EngineReply => {
  postToWorker(ensureWorker(), message);
  return ok;
};

const COMMANDS: Record<string, Handler> = {
  '/play_cue': ([cueId, filePath, left, right, volume, startAt, channels, routes]) => {
    const count = integerOr(channels, 2);
    return playCueOnEngine({
      cueId,
      filePath,
      numChannels: count,
      initVolume: numberOr(volume, 1),
      startAt: numberOr(startAt, 0),
      routes: Array.isArray(routes) ? routes : defaultRoutes(Math.max(1, count), integerOr(left, 0), integerOr(right, 1)),
    });
  },
  '/set_vol': ([cueId, volume]) => post({ type: 'set_vol', cueId: String(cueId), volume: numberOr(volume, 1) }),
  '/pause_cue': ([cueId]) => post({ type: 'pause_cue', cueId: String(cueId) }),
  '/resume_cue': ([cueId]) => post({ type: 'resume_cue', cueId: String(cueId) }),
  '/stop_cue': ([cueId]) => {
    cancelPendingPlays(String(cueId));
    stopDecodeProcess(String(cueId));
    stopLocalAudioInput(cueId);
    return post({ type: 'stop_cue', cueId: String(cueId) });
  },
  '/stop_all': () => {
    cancelPendingPlays();
    stopAllDecodeProcesses(heldCueIds());
    stopAllLocalAudioInputs();
    return post({ type: 'stop_all' });
  },
  '/pause_all': () => post({ type: 'pause_all' }),
  '/resume_all': () => post({ type: 'resume_all' }),
  '/set_master_eq': (args) => post({ type: 'set_master_eq', bands: args.map((arg) => numberOr(valueOf(arg), 0)) }),
  '/set_eq_channels': (args) => post({ type: 'set_eq_channels', channels: args.map((arg) => integerOr(valueOf(arg), 0)) }),
};

/** `engine:send`: one OSC-style engine command; an unknown address answers so. */
export function sendAudioEngineCommand(address: unknown, args: unknown = []): EngineReply | Promise<EngineReply> {
  const list = Array.isArray(args) ? args : [];
  const name = String(address);
  const handler = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!handler) {
    // Every address, known or not, makes sure the worker exists.
    ensureWorker();
    return { success: false, error: `Unknown command: ${name}` };
  }
  return handler(list);
}
