// The soundcard process: the only place the native audio library runs. A driver or server
// that fails natively (a JACK server killed or stalled mid-show) then takes this process down,
// never the application; the engine sees it end as the device going away.
import { writeSync } from 'node:fs';
import { Socket, type OnReadOpts, type SocketConstructorOpts } from 'node:net';
import { Worker } from 'node:worker_threads';
import type { RtAudioInstance } from './nativeBinding.js';
import { releaseStream, listDevices, openDevice, type OpenedDevice } from './soundcardDevice.js';
import { COMMAND_FRAME, FrameReader, SAMPLES_FRAME, type SoundcardCommand, type SoundcardEvent } from './soundcardWire.js';
import { errorText } from '../../common/errorText.js';

// A socket, not a file stream: its writes go straight to the pipe instead of through the thread pool.
const events = new Socket({ fd: 3, readable: false, writable: true });

/**
 * One event a line. Written at once where the pipe takes it (it always does, unless the engine
 * stopped reading): a stream write costs its request, callbacks and ticks on every count. Whatever
 * the pipe does not take, and everything after it, goes through the socket in order.
 */
function send(event: SoundcardEvent): void {
  const line = Buffer.from(`${JSON.stringify(event)}\n`);
  let written = 0;
  if (events.writableLength === 0 && !events.destroyed) {
    try {
      written = writeSync(3, line);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EAGAIN') return end();
    }
  }
  if (written < line.length) events.write(line.subarray(written));
}

/**
 * While buffers wait in the queue the played ones are counted three quarters of a queue apart
 * (2 to 45 ms) where at least 20 ms of it are then still to play, else half a queue apart where
 * at least 10 ms are: the engine tops it up then. Each top-up wakes both processes, and its first
 * quanta mix slower than the rest (caches and clocks cool down in between), so fewer, larger
 * top-ups cost less than many small ones. A last one alone (the resting engine's one buffer a
 * tick) is in no hurry. An empty queue is not looked at: the next buffer, or the driver's report
 * of a closed stream, wakes this process.
 */
function busyPollMs(opened: OpenedDevice): number {
  const queueMs = (opened.queueDepth * opened.bufferSize * 1000) / opened.sampleRate;
  const halfway = Math.max(2, Math.min(queueMs / 2, queueMs - 10));
  return Math.min(45, Math.max(halfway, Math.min(queueMs * 0.75, queueMs - 20)));
}
const LAST_BUFFER_POLL_MS = 20;
/** A driver that closes its stream reports it from its own thread before the stream reads closed. */
const AFTER_DRIVER_ERROR_MS = 50;

let stream: RtAudioInstance | undefined;
let device: OpenedDevice | undefined;
let queued = 0;
let cyclesSeen = 0;
let refusal = '';
let poll: NodeJS.Timeout | undefined;
let ended = false;

/** False, once said and ended, when the driver closed the stream (its server or device went away). */
function alive(): boolean {
  let open = false;
  try {
    open = Boolean(stream && stream.isStreamOpen() && stream.isStreamRunning());
  } catch {
    // a driver that cannot say has gone
  }
  if (!open && !ended) {
    send({ type: 'lost' });
    end();
  }
  return open;
}

/** The device's cycles so far, from its stream time. */
const cyclesNow = (opened: RtAudioInstance, on: OpenedDevice) => Math.round((opened.streamTime * on.sampleRate) / on.bufferSize);

/** Buffers the device took: it takes one a cycle while any is queued, and its stream time counts the cycles. */
function count(): void {
  poll = undefined;
  if (!stream || !device || !alive()) return;
  const cycles = cyclesNow(stream, device);
  const played = Math.min(queued, Math.max(0, cycles - cyclesSeen));
  cyclesSeen = cycles;
  if (played > 0) {
    queued -= played;
    send({ type: 'played', count: played });
  }
  schedule();
}

function schedule(): void {
  if (poll === undefined && queued > 0 && device) poll = setTimeout(count, queued > 1 ? busyPollMs(device) : LAST_BUFFER_POLL_MS);
}

function samples(payload: Buffer): void {
  if (!stream || !device || !alive()) return;
  // The cycles the device ran with nothing queued took nothing.
  if (queued === 0) cyclesSeen = cyclesNow(stream, device);
  try {
    stream.write(payload);
    queued += 1;
    refusal = '';
  } catch (error) {
    const text = errorText(error);
    send({ type: 'refused', count: 1, error: refusal === text ? '' : text });
    refusal = text;
  }
  // A queue that grows past its last buffer is counted at the busy pace from now.
  if (queued === 2 && poll !== undefined) {
    clearTimeout(poll);
    poll = undefined;
  }
  schedule();
}

function command(text: string): void {
  const order = JSON.parse(text) as SoundcardCommand;
  if (order.type === 'list') {
    send({ type: 'devices', list: listDevices(order.location) });
    return end();
  }
  if (order.type === 'open' && !stream) {
    const result = openDevice(order.location, order.settings, (errorType, text) => {
      send({ type: 'driver_error', errorType, text });
      setTimeout(alive, AFTER_DRIVER_ERROR_MS);
    });
    if (!result.device) {
      send({ type: 'failed', failure: result.failure });
      return end();
    }
    stream = result.stream;
    device = result.device;
    cyclesSeen = cyclesNow(stream, device);
    send({ type: 'opened', device });
  }
}

/** A driver whose server stalled blocks this thread in its stop and close for as long as the stall lasts. */
const LEAVE_WITHIN_MS = 2000;

/**
 * Closes the stream and leaves once the last events are out. A thread of its own ends the
 * process if the driver holds this one: its timer runs whatever this thread is stuck in.
 */
function end(): void {
  if (ended) return;
  ended = true;
  if (poll !== undefined) clearTimeout(poll);
  new Worker(`setTimeout(() => process.kill(${process.pid}, 'SIGKILL'), ${LEAVE_WITHIN_MS})`, { eval: true }).unref();
  if (stream) releaseStream(stream);
  stream = undefined;
  events.once('error', () => process.exit(0));
  events.end(() => process.exit(0));
}

const reader = new FrameReader((kind, payload) => {
  if (kind === SAMPLES_FRAME) samples(payload);
  else if (kind === COMMAND_FRAME) command(payload.toString('utf8'));
});
/** What one read of the engine's pipe takes at most: a few top-ups of the usual buffers. */
const READ_BYTES = 256 * 1024;
// Every read lands in the same buffer (the reader copies only a frame cut across two reads), so
// buffers coming in make no garbage.
const reading: SocketConstructorOpts & { onread: OnReadOpts } = {
  fd: 0,
  readable: true,
  writable: false,
  onread: {
    buffer: Buffer.allocUnsafe(READ_BYTES),
    callback: (count, buffer) => {
      reader.push(Buffer.from(buffer.buffer, buffer.byteOffset, count));
      return true;
    },
  },
};
const input = new Socket(reading);
// The engine closed its end (it stopped the output, or its thread or process is gone).
input.on('end', end);
input.on('error', end);
events.on('error', end);
