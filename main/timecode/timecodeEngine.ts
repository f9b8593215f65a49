// The one running timecode source of the main process and the window its ticks go to. One source
// at a time: every setup closes the previous server, socket and timer before it opens the next,
// so ticks of two sources never mix.
import { createSocket, type Socket, type SocketOptions } from 'node:dgram';
import { adapterAddressGone, ALL_INTERFACES } from '../remote/common/networkBinding.js';
import type { AppWindow } from '../shell/appWindow.js';
import { safeSend } from '../windows/windowRegistry.js';
import { parseArtTimeCode } from './artnetTimecode.js';
import { fieldsToFrames, parseTimecode } from './common/timecodeLabels.js';
import {
  readTimecodeSettings,
  type TimecodeError,
  type TimecodeInputStatus,
  type TimecodeReply,
  type TimecodeSettings,
  type TimecodeTick,
} from './common/timecodeTypes.js';
import { decodeOscPacket } from '../commands/oscPacketDecode.js';
import { convertValueToTimecode } from './oscTimecode.js';
import { createTickGate, type TickGate } from './tickGate.js';
import { realSimulatorHost, TimecodeSimulator } from './timecodeSimulator.js';
import { errorText } from '../common/errorText.js';

const ZERO = '00:00:00:00';
const SIMULATOR = 'Internal Simulator';

/** Where the inputs bind; the application gives the show network's choice of adapter. */
export interface TimecodeNetwork {
  /** "0.0.0.0", or the address of the adapter the operator chose for the show network. */
  listenHost(): string;
  /** The directed broadcast address of the adapter holding `address`, where broadcasts need a socket of their own. */
  broadcastOf(address: string): string | undefined;
}

let network: TimecodeNetwork = { listenHost: () => ALL_INTERFACES, broadcastOf: () => undefined };
let eventWindow: AppWindow | undefined;
let current: TimecodeSettings = readTimecodeSettings({});
// The OSC or Art-Net input's sockets: its address, and beside a single adapter's address that
// adapter's broadcast address (a socket bound to a unicast address hears no broadcasts there).
let inputSockets: Socket[] = [];
const NO_INPUT: TimecodeInputStatus = { source: '', host: ALL_INTERFACES, port: 0, listening: false };
let inputStatus = NO_INPUT;
let gate: TickGate | undefined;
// Each setup's number: a bind that settles after a newer setup began answers for nothing.
let generation = 0;
// Whether the OSC or Art-Net input of `current` is bound and receiving.
let listening = false;

const simulator = new TimecodeSimulator(realSimulatorHost, (timecode) => sendTick(timecode, current.fps, true));

const sameSettings = (a: TimecodeSettings, b: TimecodeSettings) =>
  (Object.keys(a) as (keyof TimecodeSettings)[]).every((key) => a[key] === b[key]);

function sendTick(timecode: string, fps: number, running: boolean): void {
  const tick: TimecodeTick = { timecode, fps, source: current.source as TimecodeTick['source'], running };
  safeSend(eventWindow, 'timecode-tick', tick);
}

function sendError(source: TimecodeError['source'], message: string): void {
  const error: TimecodeError = { source, message };
  safeSend(eventWindow, 'timecode-error', error);
}

function reportInput(next: TimecodeInputStatus): void {
  inputStatus = next;
  safeSend(eventWindow, 'timecode-input-status', next);
}

/** The window that receives `timecode-tick`, `timecode-error` and `timecode-input-status`; none stops them. */
export function setTimecodeWindow(win: AppWindow | undefined): void {
  eventWindow = win;
}

export function setTimecodeNetwork(next: TimecodeNetwork): void {
  network = next;
}

// The OSC input always follows the show network; the Art-Net input unless its own address is set.
const followsNetwork = (settings: TimecodeSettings) => settings.source === 'OSC' || (settings.source === 'Art-Net' && settings.artnetIp === ALL_INTERFACES);

/** The show network's address was resolved again: an input that follows it and listens elsewhere moves to it. */
export function followTimecodeListenHost(): void {
  if (!followsNetwork(current) || inputStatus.source === '' || inputStatus.host === network.listenHost()) return;
  closeTimecode();
  void (current.source === 'OSC' ? startOsc(generation) : startArtnet(generation));
}

/** Stops the simulator and closes the OSC and Art-Net sockets; the frame counter keeps its value. */
export function closeTimecode(): void {
  generation += 1;
  listening = false;
  simulator.stop();
  gate?.close();
  gate = undefined;
  const what = current.source === 'OSC' ? 'Error closing OSC Server:' : 'Error closing Artnet Socket:';
  for (const socket of inputSockets) {
    try {
      socket.close();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ERR_SOCKET_DGRAM_NOT_RUNNING') console.error(what, error);
    }
  }
  inputSockets = [];
  if (inputStatus.source !== '') reportInput(NO_INPUT);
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

/**
 * Binds a fresh socket of `make` to the wanted host. An input that follows the show network falls
 * back to all interfaces when the adapter's address is gone, as the web remote does; an address
 * typed for the input alone is not replaced.
 */
async function bindInput(make: () => Socket, port: number, follows: boolean): Promise<{ socket: Socket; host: string; failed?: Error }> {
  const host = follows ? network.listenHost() : current.artnetIp;
  const socket = make();
  const failed = await bindSocket(socket, port, host);
  if (!failed || !follows || !adapterAddressGone(failed, host)) return { socket, host, failed };
  console.warn(`[Timecode] Could not bind to ${host} (${(failed as NodeJS.ErrnoException).code}); listening on all interfaces`);
  try {
    socket.close();
  } catch {
    // never bound
  }
  const again = make();
  return { socket: again, host: ALL_INTERFACES, failed: await bindSocket(again, port, ALL_INTERFACES) };
}

function newGate(): TickGate {
  return createTickGate((tick) => safeSend(eventWindow, 'timecode-tick', tick), {
    now: () => performance.now(),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  });
}

async function startOsc(mine: number): Promise<TimecodeReply> {
  const ticks = (gate = newGate());
  let warned = false;
  const onMessage = (packet: Buffer) => {
    try {
      for (const message of decodeOscPacket(packet)) {
        if (message.address !== current.oscPath) continue;
        const timecode = convertValueToTimecode(message.args, current.fps);
        // A position off the clock (hour 25, frame 40 at 25 fps) moves nothing.
        if (timecode !== undefined) ticks.offer({ timecode, fps: current.fps, source: 'OSC', running: true });
      }
    } catch (error) {
      // A sender that keeps sending garbage is named once per setup, not once per packet.
      if (!warned) console.warn('[Timecode] Ignoring a malformed OSC packet:', errorText(error));
      warned = true;
    }
  };
  const make = () => {
    const socket = createSocket({ type: 'udp4' });
    inputSockets = [socket];
    socket.on('message', onMessage);
    return socket;
  };
  let bound: Awaited<ReturnType<typeof bindInput>>;
  try {
    bound = await bindInput(make, current.oscPort, true);
  } catch (error) {
    console.error('Failed to start OSC Timecode Server:', error);
    return { success: false, error: errorText(error) };
  }
  if (mine !== generation) return { success: false, error: 'Replaced by a newer timecode setup' };
  const { socket, host, failed } = bound;
  if (failed) {
    console.error('OSC Timecode Server error:', failed);
    sendError('OSC', failed.message);
    closeTimecode();
    reportInput({ source: 'OSC', host, port: current.oscPort, listening: false });
    return { success: false, error: failed.message };
  }
  socket.on('error', (error) => {
    console.error('OSC Timecode Server error:', error);
    sendError('OSC', error.message);
  });
  if (!(await bindBroadcast(host, current.oscPort, { type: 'udp4' }, onMessage, mine))) return { success: false, error: 'Replaced by a newer timecode setup' };
  console.log(`Timecode OSC Server listening on port ${current.oscPort}`);
  listening = true;
  reportInput({ source: 'OSC', host, port: current.oscPort, listening: true });
  sendTick(ZERO, current.fps, true);
  return { success: true };
}

async function startArtnet(mine: number): Promise<TimecodeReply> {
  const ticks = (gate = newGate());
  const onMessage = (packet: Buffer) => {
    const position = parseArtTimeCode(packet, current.fps);
    if (position) ticks.offer({ ...position, source: 'Art-Net', running: true });
  };
  const make = () => {
    const socket = createSocket({ type: 'udp4', reuseAddr: true });
    inputSockets = [socket];
    socket.on('message', onMessage);
    return socket;
  };
  let bound: Awaited<ReturnType<typeof bindInput>>;
  try {
    bound = await bindInput(make, current.artnetPort, followsNetwork(current));
  } catch (error) {
    console.error('Failed to start Art-Net Timecode Socket:', error);
    return { success: false, error: errorText(error) };
  }
  if (mine !== generation) return { success: false, error: 'Replaced by a newer timecode setup' };
  const { socket, host, failed } = bound;
  const onError = (error: Error) => {
    console.error('Art-Net Timecode UDP socket error:', error);
    sendError('Art-Net', error.message);
    if (inputSockets.includes(socket)) closeTimecode();
  };
  if (failed) {
    onError(failed);
    reportInput({ source: 'Art-Net', host, port: current.artnetPort, listening: false });
    return { success: false, error: failed.message };
  }
  socket.on('error', onError);
  if (!(await bindBroadcast(host, current.artnetPort, { type: 'udp4', reuseAddr: true }, onMessage, mine))) return { success: false, error: 'Replaced by a newer timecode setup' };
  const local = socket.address();
  console.log(`Timecode Art-Net UDP listening on ${local.address}:${local.port}`);
  listening = true;
  reportInput({ source: 'Art-Net', host, port: current.artnetPort, listening: true });
  sendTick(ZERO, current.fps, true);
  return { success: true };
}

/**
 * Beside a single adapter's address, that adapter's broadcasts on a socket of their own (without it
 * unicast still arrives). False when a newer setup began meanwhile.
 */
async function bindBroadcast(host: string, port: number, options: SocketOptions, onMessage: (packet: Buffer) => void, mine: number): Promise<boolean> {
  const address = host === ALL_INTERFACES ? undefined : network.broadcastOf(host);
  if (!address) return mine === generation;
  const socket = createSocket(options);
  socket.on('message', onMessage);
  const failed = await bindSocket(socket, port, address);
  if (mine !== generation || failed) {
    if (failed) console.warn(`[Timecode] Broadcasts to ${address}:${port} are not received:`, failed.message);
    try {
      socket.close();
    } catch {
      // never bound
    }
    return mine === generation;
  }
  socket.on('error', (error) => console.error('Timecode broadcast socket error:', error));
  inputSockets.push(socket);
  return true;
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
  if (listening && sameSettings(current, next)) {
    safeSend(eventWindow, 'timecode-input-status', inputStatus);
    return { success: true };
  }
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
