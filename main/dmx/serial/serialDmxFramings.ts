import type { DmxHost } from '../dmxHost.js';
import {
  ALL_CHANNELS,
  BREAK_US,
  changedChannels,
  DMX4ALL_LINE,
  DMX512_LINE,
  encodeDmx4allChannels,
  encodeDmx512Frame,
  encodeUsbProDmx,
  MARK_AFTER_BREAK_US,
  USB_PRO_LINE,
  type SerialLineSettings,
} from './serialDmxPackets.js';
import type { FrameWriter, SerialLine } from './serialDmxNode.js';
import { errorText } from '../../common/errorText.js';

/** An interface's way of putting levels on its port, and how the port is opened for it. */
export interface SerialFraming {
  readonly name: string;
  readonly line: SerialLineSettings;
  /** One writer per open port: a writer may remember what it already sent. */
  makeWriter(host: DmxHost): FrameWriter;
}

const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** Holds the event loop: a timer cannot time a break of a fraction of a millisecond. */
function busyWait(host: DmxHost, from: number, microseconds: number): void {
  const until = from + microseconds / 1000;
  while (host.now() < until) {
    // spin
  }
}

/** A port without line control (a pseudo-terminal, some network serial ports) answers this. */
export const isBreakUnsupported = (error: unknown): boolean =>
  /inappropriate ioctl|ENOTTY|not supported|operation not permitted on this/i.test(errorText(error));

/**
 * Plain FTDI interfaces: the host makes the break and the mark-after-break itself, then writes
 * the start code and 512 slots and waits until they have left the port. A port that cannot
 * break at all gets the frames without one, said once in the log.
 */
export const DMX512_FRAMING: SerialFraming = {
  name: 'DMX512',
  line: DMX512_LINE,
  makeWriter(host) {
    let canBreak = true;
    return {
      async write(line: SerialLine, levels: Uint8Array) {
        if (canBreak) {
          try {
            await line.set({ brk: true, rts: true, dtr: true });
            busyWait(host, host.now(), BREAK_US);
            await line.set({ brk: false, rts: true, dtr: true });
            busyWait(host, host.now(), MARK_AFTER_BREAK_US);
          } catch (error) {
            if (!isBreakUnsupported(error)) throw error;
            canBreak = false;
            host.log('[DMX] This serial port cannot send a DMX break; frames go out without one:', errorText(error));
          }
        }
        await line.write(asBuffer(encodeDmx512Frame(levels)));
        await line.drain();
      },
    };
  },
};

/** The USB DMX Pro makes its own line timing: one "send DMX" message a frame. */
export const USB_PRO_FRAMING: SerialFraming = {
  name: 'USB DMX Pro',
  line: USB_PRO_LINE,
  makeWriter() {
    return {
      async write(line, levels) {
        await line.write(asBuffer(encodeUsbProDmx(levels)));
        await line.drain();
      },
    };
  },
};

/** A whole universe every so often, in case the interface lost its levels (a power cycle). */
export const DMX4ALL_FULL_EVERY_MS = 1000;

/**
 * DMX4ALL interfaces keep the levels and refresh the line themselves, and their 38,400 baud port
 * takes 0.4 s for a whole universe: each frame carries only the channels changed since the last
 * one, and the whole universe goes out at the first frame and then once a second.
 */
export const DMX4ALL_FRAMING: SerialFraming = {
  name: 'DMX4ALL',
  line: DMX4ALL_LINE,
  makeWriter(host) {
    const sent = new Uint8Array(513);
    let lastFull = -Infinity;
    return {
      async write(line, levels) {
        const now = host.now();
        const full = now - lastFull >= DMX4ALL_FULL_EVERY_MS;
        const channels = full ? ALL_CHANNELS : changedChannels(levels, sent);
        if (channels.length === 0) return;
        const bytes = encodeDmx4allChannels(levels, channels);
        for (const channel of channels) sent[channel] = levels[channel]!;
        if (full) lastFull = now;
        await line.write(asBuffer(bytes));
        await line.drain();
      },
    };
  },
};
