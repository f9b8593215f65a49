// Commands that remote pages may send, with the one payload member each reads. Anything else a
// client sends is dropped here, so the show window only ever sees small, known records.

export const REMOTE_COMMANDS = [
  'PLAY',
  'PAUSE',
  'STOP',
  'NEXT',
  'PREV',
  'REQUEST_STATE',
  'GO_CUE',
  'PAUSE_CUE',
  'GO_CUE_BY_NUMBER',
  'PAUSE_CUE_BY_NUMBER',
  'SET_VOLUME',
] as const;
export type RemoteCommandName = (typeof REMOTE_COMMANDS)[number];

export interface CheckedCommand {
  command: RemoteCommandName;
  payload: Record<string, unknown>;
}

const MAX_CUE_ID_LENGTH = 256;
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const wholeNumber = (value: unknown) => (typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined);

/** The command with its checked payload, or undefined when it is not one the remotes may send. */
export function checkRemoteCommand(command: unknown, payload: unknown): CheckedCommand | undefined {
  if (typeof command !== 'string' || !(REMOTE_COMMANDS as readonly string[]).includes(command)) return undefined;
  const name = command as RemoteCommandName;
  const member = (key: string) => (isRecord(payload) ? payload[key] : undefined);
  switch (name) {
    case 'GO_CUE': {
      const index = wholeNumber(member('index'));
      return index === undefined ? undefined : { command: name, payload: { index } };
    }
    case 'GO_CUE_BY_NUMBER':
    case 'PAUSE_CUE_BY_NUMBER': {
      const number = wholeNumber(member('number'));
      return number === undefined ? undefined : { command: name, payload: { number } };
    }
    case 'PAUSE_CUE': {
      const id = member('id');
      return typeof id === 'string' && id !== '' && id.length <= MAX_CUE_ID_LENGTH ? { command: name, payload: { id } } : undefined;
    }
    case 'SET_VOLUME': {
      const value = isRecord(payload) ? payload.volume : payload;
      if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
      return { command: name, payload: { volume: Math.min(100, Math.max(0, value)) } };
    }
    default:
      return { command: name, payload: {} };
  }
}

/**
 * A token bucket: `burst` commands at once, refilled at `perSecond`. A remote that floods loses
 * its excess; the others keep theirs.
 */
export function createRateLimit(perSecond: number, burst: number, now: () => number = Date.now) {
  let tokens = burst;
  let last = now();
  return () => {
    const time = now();
    tokens = Math.min(burst, tokens + ((time - last) / 1000) * perSecond);
    last = time;
    if (tokens < 1) return false;
    tokens -= 1;
    return true;
  };
}
