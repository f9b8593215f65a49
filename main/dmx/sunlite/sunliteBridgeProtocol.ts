/**
 * The line protocol between the bridge backend and its 32-bit child: UTF-8 lines ending in a
 * line feed (a carriage return before it is accepted). Child to parent: "READY:handle:version:
 * serial:symbol" once, "ERR:message". Parent to child: "D:" + Base64 of 512 bytes, "QUIT" (the
 * child switches output off as it closes the interface; it also takes "OFF", which this side no
 * longer sends).
 */

export type BridgeMessage =
  | { kind: 'ready'; handle: number; version: number; serial: number; symbol: string }
  | { kind: 'error'; message: string };

/** A child line longer than this is cut off: its messages are short, so it is garbage. */
const MAX_CHILD_LINE = 4096;

const wholeOr = (text: string | undefined, fallback: number) => {
  const number = Number.parseInt(text ?? '', 10);
  return Number.isFinite(number) ? number : fallback;
};

/** One trimmed line of the child; anything but READY and ERR is no message. */
export function parseBridgeLine(line: string): BridgeMessage | undefined {
  const text = line.trim();
  if (text.startsWith('READY')) {
    const [, handle, version, serial, symbol] = text.split(':');
    return { kind: 'ready', handle: wholeOr(handle, 0) || 1, version: wholeOr(version, 0), serial: wholeOr(serial, 0), symbol: symbol?.trim() || 'DasUsbCommand' };
  }
  if (text.startsWith('ERR:')) return { kind: 'error', message: text.slice(4).trim() };
  return undefined;
}

/** Cuts a byte stream into lines; an incomplete last line waits for more, an overlong one is dropped whole. */
export class LineSplitter {
  private pending = '';
  private discarding = false;
  private readonly decoder = new TextDecoder('utf-8');

  push(chunk: Uint8Array): string[] {
    const parts = (this.pending + this.decoder.decode(chunk, { stream: true })).split('\n');
    this.pending = parts.pop() ?? '';
    // The rest of a line already cut off for its length is dropped with it.
    if (this.discarding && parts.length > 0) {
      parts.shift();
      this.discarding = false;
    }
    if (this.pending.length > MAX_CHILD_LINE) {
      this.pending = '';
      this.discarding = true;
    }
    return parts.filter((line) => line.length <= MAX_CHILD_LINE);
  }
}

export const frameLine = (block: Uint8Array) => `D:${Buffer.from(block.buffer, block.byteOffset, block.byteLength).toString('base64')}\n`;
