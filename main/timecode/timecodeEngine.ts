// The one running timecode source of the main process and the window its ticks go to. One source
// at a time: every setup closes the previous server, socket and timer before it opens the next,
// so ticks of two sources never mix.
import { createSocket, type Socket } from 'node:dgram';
import type { AppWindow } from '../shell/appWindow.js';
import { safeSend } from '../windows/windowRegistry.js';
import { parseArtTimeCode } from './artnetTimecode.js';
import { fieldsToFrames, parseTimecode } from './common/timecodeLabels.js';
import { readTimecodeSettings, type TimecodeError, type TimecodeReply, type TimecodeSettings, type TimecodeTick } from './common/timecodeTypes.js';
import { decodeOscPacket } from '../commands/oscPacketDecode.js';
import { convertValueToTimecode } from './oscTimecode.js';
import { createTickGate, type TickGate } from './tickGate.js';
import { realSimulatorHost, TimecodeSimulator } from './timecodeSimulator.js';

const ZERO = '00:00:00:00';
const SIMULATOR = 'Internal Simulator';

let eventWindow: AppWindow | undefined;
let current: TimecodeSettings = readTimecodeSettings({});
let oscSocket: Socket | undefined;
let artnetSocket: Socket | undefined;
let gate: TickGate | undefined;
// Each setup's number: a bind that settles after a newer setup began answers for nothing.
let generation = 0;
// Whether the OSC or Art-Net input of `current` is bound and receiving.
let listening = false;

const simulator = new TimecodeSimulator(realSimulatorHost, (timecode) => sendTick(timecode, current.fps, true));

const sameSettings = (a: TimecodeSettings, b: TimecodeSettings) =>
  (Object.keys(a) as (keyof TimecodeSettings)[]).every((key) => a[key] === b[key]);

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function sendTick(timecode: string, fps: number, running: boolean): void {
  const tick: TimecodeTick = { timecode, fps, source: current.source as TimecodeTick['source'], running };
  safeSend(eventWindow, 'timecode-tick', tick);
}

function sendError(source: TimecodeError['source'], message: string): void {
  const error: TimecodeError = { source, message };
  safeSend(eventWindow, 'timecode-error', error);
}

/** The window that receives `timecode-tick` and `timecode-error`; none stops them. */
export function setTimecodeWindow(win: AppWindow | undefined): void {
  eventWindow = win;
}

/** Stops the simulator and closes the OSC and Art-Net sockets; the frame counter keeps its value. */
export function closeTimecode(): void {
  generation += 1;
  listening = false;
  simulator.stop();
  gate?.close();
  gate = undefined;
  for (const [socket, what] of [
    [oscSocket, 'Error closing OSC Server:'],
    [artnetSocket, 'Error closing Artnet Socket:'],
  ] as const) {
    try {
      socket?.close();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ERR_SOCKET_DGRAM_NOT_RUNNING') console.error(what, error);
    }
  }
  oscSocket = undefined;
  artnetSocket = undefined;
}

/** Binds a socket; resolves once it listens, or with the bind's error. */
function bindSocket(socket: Socket, port: number, address: string): Promise<Error | undefined> {
  return new Promise((resolve) => {
    const settle = (error?: Error) => {
      socket.off('listening', onListening);
      socket.off('error', onError);
      socket.off('close', onClose);
      resolve(error);
    };
    const onListening = () => settle();
    const onError = (error: Error) => settle(error);
    const onClose = () => settle(new Error('The socket was closed before it could listen'));
    socket.once('listening', onListening);
    socket.once('error', onError);
    socket.once('close', onClose);
    socket.bind({ port, address, exclusive: false });
  });
}

function newGate(): TickGate {
  return createTickGate((tick) => safeSend(eventWindow, 'timecode-tick', tick), {
    now: () => performance.now(),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  });
}

async function startOsc(mine: number): Promise<TimecodeReply> {
  let socket: Socket;
  try {
    socket = createSocket({ type: 'udp4' });
  } catch (error) {
    console.error('Failed to start OSC Timecode Server:', error);
    return { success: false, error: messageOf(error) };
  }
  oscSocket = socket;
  const ticks = (gate = newGate());
  let warned = false;
  socket.on('message', (packet) => {
    try {
      for (const message of decodeOscPacket(packet)) {
        if (message.address !== current.oscPath) continue;
        const timecode = convertValueToTimecode(message.args, current.fps);
        // A position off the clock (hour 25, frame 40 at 25 fps) moves nothing.
        if (timecode !== undefined) ticks.offer({ timecode, fps: current.fps, source: 'OSC', running: true });
      }
    } catch (error) {
      // A sender that keeps sending garbage is named once per setup, not once per packet.
      if (!warned) console.warn('[Timecode] Ignoring a malformed OSC packet:', messageOf(error));
      warned = true;
    }
  });
  const failed = await bindSocket(socket, current.oscPort, '0.0.0.0');
  if (mine !== generation) return { success: false, error: 'Replaced by a newer timecode setup' };
  if (failed) {
    console.error('OSC Timecode Server error:', failed);
    sendError('OSC', failed.message);
    closeTimecode();
    return { success: false, error: failed.message };
  }
  socket.on('error', (error) => {
    console.error('OSC Timecode Server error:', error);
    sendError('OSC', error.message);
  });
  console.log(`Timecode OSC Server listening on port ${current.oscPort}`);
  listening = true;
  sendTick(ZERO, current.fps, true);
  return { success: true };
}

async function startArtnet(mine: number): Promise<TimecodeReply> {
  let socket: Socket;
  try {
    socket = createSocket({ type: 'udp4', reuseAddr: true });
  } catch (error) {
    console.error('Failed to start Art-Net Timecode Socket:', error);
    return { success: false, error: messageOf(error) };
  }
  artnetSocket = socket;
  const ticks = (gate = newGate());
  socket.on('message', (packet) => {
    const position = parseArtTimeCode(packet, current.fps);
    if (position) ticks.offer({ ...position, source: 'Art-Net', running: true });
  });
  const failed = await bindSocket(socket, current.artnetPort, current.artnetIp);
  if (mine !== generation) return { success: false, error: 'Replaced by a newer timecode setup' };
  const onError = (error: Error) => {
    console.error('Art-Net Timecode UDP socket error:', error);
    sendError('Art-Net', error.message);
    if (artnetSocket === socket) closeTimecode();
  };
  if (failed) {
    onError(failed);
    return { success: false, error: failed.message };
  }
  socket.on('error', onError);
  const bound = socket.address();
  console.log(`Timecode Art-Net UDP listening on ${bound.address}:${bound.port}`);
  listening = true;
  sendTick(ZERO, current.fps, true);
  return { success: true };
}

/**
 * Makes `win` the event window, closes the running source and starts the one the settings name.
 * A port that cannot be bound answers failure (and reaches the window as `timecode-error`).
 */
export async function setupTimecode(settings: unknown, win: AppWindow | undefined): Promise<TimecodeReply> {
  eventWindow = win;
  const next = readTimecodeSettings(settings);
  // Save and show loads set the source up again. An input already listening with the same
  // settings keeps its socket: timecode arriving meanwhile is neither lost nor reset to zero.
  if (listening && sameSettings(current, next)) return { success: true };
  closeTimecode();
  const mine = generation;
  current = next;
  simulator.configure(current.fps, current.useClock);
  switch (current.source) {
    case 'Disable':
    case 'SMPTE':
      sendTick(ZERO, current.fps, false);
      return { success: true };
    case SIMULATOR:
      if (current.useClock) simulator.start();
      else sendTick(simulator.label(), current.fps, false);
      return { success: true };
    case 'OSC':
      return startOsc(mine);
    case 'Art-Net':
      return startArtnet(mine);
    default:
      return { success: false, error: 'Unknown source type' };
  }
}

const inactive = (): TimecodeReply | undefined =>
  current.source === SIMULATOR ? undefined : { success: false, error: 'Simulator is not active' };

export function playTimecodeSimulator(): TimecodeReply {
  const refused = inactive();
  if (refused) return refused;
  if (simulator.running) return { success: true };
  simulator.start();
  sendTick(simulator.label(), current.fps, true);
  return { success: true };
}

export function pauseTimecodeSimulator(): TimecodeReply {
  const refused = inactive();
  if (refused) return refused;
  if (!simulator.running) return { success: true };
  simulator.stop();
  sendTick(simulator.label(), current.fps, false);
  return { success: true };
}

export function stopTimecodeSimulator(): TimecodeReply {
  const refused = inactive();
  if (refused) return refused;
  simulator.stop();
  simulator.setFrames(0);
  sendTick(ZERO, current.fps, false);
  return { success: true };
}

/** Moves the simulator to a number of seconds or an "HH:MM:SS:FF" label. */
export function setTimecodeSimulator(value: unknown): TimecodeReply {
  const refused = inactive();
  if (refused) return refused;
  if (current.useClock) return { success: false, error: 'Cannot set timecode in System Clock mode' };
  if (typeof value === 'number' && Number.isFinite(value)) simulator.setFrames(Math.max(0, Math.floor(value * current.fps)));
  else if (typeof value === 'string') {
    const fields = parseTimecode(value);
    if (!fields) return { success: false, error: `Timecode ${JSON.stringify(value.slice(0, 40))} is not HH:MM:SS:FF` };
    simulator.setFrames(fieldsToFrames(fields, current.fps));
  }
  sendTick(simulator.label(), current.fps, simulator.running);
  return { success: true };
}
