import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Readable, Writable } from 'node:stream';
import type { NativeAudioDeviceList } from '../common/engineTypes.js';
import { commandFrame, eventLines, HEADER_BYTES, SAMPLES_FRAME, writeHeader, type SoundcardCommand, type SoundcardEvent } from './soundcardWire.js';

/** The engine's side of its soundcard: buffers go out, the device's answers come back as events. */
export interface DeviceLink {
  send(command: SoundcardCommand): void;
  /** Queues one quantum; false when the device has not taken the ones before (nothing was queued). */
  write(bytes: Uint8Array): boolean;
  /** Lets the device go; no event follows. */
  close(): void;
}

/** Quanta in flight to the process at most; more means it stopped reading. */
const PIPE_QUANTA = 64;
/** A process that has not left this long after being let go is stuck in its driver. */
const CLOSE_GRACE_MS = 2000;

const childProgram = fileURLToPath(new URL('./soundcardChild.js', import.meta.url));

/**
 * The process makes no TLS connections: an extra certificate bundle, which Node reads and parses
 * while it boots (tens of ms), would only delay opening the card after each settings change.
 */
function soundcardEnv(): NodeJS.ProcessEnv {
  const { NODE_EXTRA_CA_CERTS: _unused, ...env } = process.env;
  return env;
}

/**
 * The soundcard runs in a process of its own, so a native fault of its driver or library ends
 * that process only. `onEvent` hears each event, and `{ type: 'lost' }` once if the process
 * ends on its own.
 */
export function spawnSoundcard(onEvent: (event: SoundcardEvent) => void): DeviceLink {
  const child: ChildProcess = spawn(process.execPath, [childProgram], { stdio: ['pipe', 'inherit', 'inherit', 'pipe'], env: soundcardEnv() });
  const input = child.stdin as Writable;
  const output = child.stdio[3] as Readable;
  let open = true;
  const free: Buffer[] = [];
  let frameBytes = 0;
  let outstanding = 0;
  output.on('data', eventLines((event) => open && onEvent(event)));
  const gone = () => {
    if (!open) return;
    open = false;
    onEvent({ type: 'lost' });
  };
  child.on('exit', gone);
  child.on('error', gone);
  input.on('error', gone);
  output.on('error', () => undefined);
  return {
    send(command) {
      if (open) input.write(commandFrame(command));
    },
    write(bytes) {
      if (!open) return false;
      if (bytes.length !== frameBytes) {
        // A new layout: the pool is made again for it.
        free.length = 0;
        frameBytes = bytes.length;
      }
      if (outstanding >= PIPE_QUANTA) return false;
      const frame = free.pop() ?? Buffer.allocUnsafe(HEADER_BYTES + frameBytes);
      writeHeader(frame, frameBytes, SAMPLES_FRAME);
      frame.set(bytes, HEADER_BYTES);
      outstanding += 1;
      // The quanta of one top-up leave in one write.
      if (input.writableCorked === 0) {
        input.cork();
        process.nextTick(() => input.uncork());
      }
      input.write(frame, () => {
        outstanding -= 1;
        if (frame.length === HEADER_BYTES + frameBytes) free.push(frame);
      });
      return true;
    },
    close() {
      if (!open) return;
      open = false;
      input.end();
      const kill = setTimeout(() => child.kill('SIGKILL'), CLOSE_GRACE_MS);
      kill.unref();
      child.once('exit', () => clearTimeout(kill));
    },
  };
}

/** The platform's interfaces and devices as a soundcard process finds them; it leaves once it has answered. */
export function listInChild(location: string | undefined, connect: typeof spawnSoundcard = spawnSoundcard): Promise<NativeAudioDeviceList> {
  return new Promise((resolve) => {
    const link = connect((event) => {
      if (event.type === 'devices') resolve(event.list);
      else if (event.type === 'lost') resolve({ available: false, platform: process.platform, apis: [], devices: [], error: 'The soundcard process ended before it listed the devices' });
    });
    link.send({ type: 'list', location });
  });
}
