// Pure encoders of the three serial DMX framings. Each takes the 513-byte level buffer of a
// driver (index 0 is no channel, index n is channel n) and returns the bytes for the port.

export const DMX_SLOTS = 512;
/** DMX512 start code of a dimmer frame. */
export const DMX_START_CODE = 0x00;

/** Start code and 512 slots, as a plain FTDI interface puts them on the line after the break. */
export function encodeDmx512Frame(levels: Uint8Array): Uint8Array {
  const frame = new Uint8Array(DMX_SLOTS + 1);
  frame[0] = DMX_START_CODE;
  frame.set(levels.subarray(1, DMX_SLOTS + 1), 1);
  return frame;
}

export const USB_PRO_START = 0x7e;
export const USB_PRO_END = 0xe7;
/** "Output only send DMX packet": the widget makes break, mark and slots itself. */
export const USB_PRO_SEND_DMX = 0x06;

/** One USB DMX Pro message: start byte, label, length low and high, start code and slots, end byte. */
export function encodeUsbProDmx(levels: Uint8Array): Uint8Array {
  const length = DMX_SLOTS + 1;
  const message = new Uint8Array(length + 5);
  message[0] = USB_PRO_START;
  message[1] = USB_PRO_SEND_DMX;
  message[2] = length & 0xff;
  message[3] = length >> 8;
  message[4] = DMX_START_CODE;
  message.set(levels.subarray(1, DMX_SLOTS + 1), 5);
  message[length + 4] = USB_PRO_END;
  return message;
}

/** DMX4ALL binary channel command: 0xE2 for channels 1 to 256, 0xE3 for 257 to 512. */
export const DMX4ALL_LOW_BANK = 0xe2;
export const DMX4ALL_HIGH_BANK = 0xe3;

/**
 * DMX4ALL binary commands for the given channels (1 to 512, in the order given): bank byte,
 * channel within the bank (0 to 255), level. The interface keeps the levels and refreshes the
 * line itself, so only changed channels need to travel.
 */
export function encodeDmx4allChannels(levels: Uint8Array, channels: readonly number[]): Uint8Array {
  const out = new Uint8Array(channels.length * 3);
  channels.forEach((channel, i) => {
    const index = channel - 1;
    out[i * 3] = index < 256 ? DMX4ALL_LOW_BANK : DMX4ALL_HIGH_BANK;
    out[i * 3 + 1] = index & 0xff;
    out[i * 3 + 2] = levels[channel] ?? 0;
  });
  return out;
}

export const ALL_CHANNELS: readonly number[] = Array.from({ length: DMX_SLOTS }, (_, i) => i + 1);

/** Channels whose level differs from what was last sent. */
export function changedChannels(levels: Uint8Array, sent: Uint8Array): number[] {
  const changed: number[] = [];
  for (let channel = 1; channel <= DMX_SLOTS; channel++) if (levels[channel] !== sent[channel]) changed.push(channel);
  return changed;
}

/** How each interface's port is opened. */
export interface SerialLineSettings {
  baudRate: number;
  dataBits: 8;
  stopBits: 1 | 2;
  parity: 'none';
}

/** DMX512 itself: 250 kbaud, 8N2; one slot is 11 bit times, 44 µs. */
export const DMX512_LINE: SerialLineSettings = { baudRate: 250_000, dataBits: 8, stopBits: 2, parity: 'none' };
/** The USB DMX Pro ignores the rate of its virtual port; it is opened like a DMX line. */
export const USB_PRO_LINE: SerialLineSettings = DMX512_LINE;
export const DMX4ALL_LINE: SerialLineSettings = { baudRate: 38_400, dataBits: 8, stopBits: 1, parity: 'none' };

/** Break and mark-after-break of a plain interface, with margin over the 88 µs and 8 µs minimums. */
export const BREAK_US = 180;
export const MARK_AFTER_BREAK_US = 35;
