import type { NativeAudioDeviceList } from '../common/engineTypes.js';
import type { OpenedDevice, OpenFailure, OpenSettings } from './soundcardDevice.js';

/*
 * Between the audio worker and its soundcard process. To the process (its stdin): frames of an
 * 8-byte header (payload length, kind; little-endian u32 each) and the payload, a command in
 * JSON or one whole quantum of samples in the device's layout. From the process (its fd 3): one
 * JSON event a line.
 */
export const HEADER_BYTES = 8;
export const COMMAND_FRAME = 1;
export const SAMPLES_FRAME = 2;

export type SoundcardCommand = { type: 'open'; settings: OpenSettings; location?: string } | { type: 'list'; location?: string };

export type SoundcardEvent =
  | { type: 'opened'; device: OpenedDevice }
  | { type: 'failed'; failure: OpenFailure }
  /** Buffers the device took since the last report. */
  | { type: 'played'; count: number }
  /** Buffers the driver refused to queue. */
  | { type: 'refused'; count: number; error: string }
  | { type: 'driver_error'; errorType: number; text: string }
  /** The driver closed the stream: the server or the device went away. */
  | { type: 'lost' }
  | { type: 'devices'; list: NativeAudioDeviceList };

export function writeHeader(target: Buffer, length: number, kind: number): void {
  target.writeUInt32LE(length, 0);
  target.writeUInt32LE(kind, 4);
}

export function commandFrame(command: SoundcardCommand): Buffer {
  const body = Buffer.from(JSON.stringify(command));
  const frame = Buffer.allocUnsafe(HEADER_BYTES + body.length);
  writeHeader(frame, body.length, COMMAND_FRAME);
  body.copy(frame, HEADER_BYTES);
  return frame;
}

/**
 * Cuts a byte stream into whole frames, whatever the pieces it arrives in. A frame that lies
 * whole in one piece is handed over as a view of it; only one split across pieces is copied.
 */
export class FrameReader {
  private pending: Buffer = Buffer.alloc(0);

  constructor(private readonly onFrame: (kind: number, payload: Buffer) => void) {}

  push(piece: Buffer): void {
    let data = this.pending.length > 0 ? Buffer.concat([this.pending, piece]) : piece;
    let at = 0;
    while (data.length - at >= HEADER_BYTES) {
      const length = data.readUInt32LE(at);
      const end = at + HEADER_BYTES + length;
      if (end > data.length) break;
      this.onFrame(data.readUInt32LE(at + 4), data.subarray(at + HEADER_BYTES, end));
      at = end;
    }
    data = data.subarray(at);
    // Kept as a copy: the piece's memory may be reused by the stream once this returns.
    this.pending = data.length > 0 ? Buffer.from(data) : Buffer.alloc(0);
  }
}

/** Splits fd 3's text into events, one a line. */
export function eventLines(onEvent: (event: SoundcardEvent) => void): (chunk: Buffer) => void {
  let rest = '';
  return (chunk) => {
    const lines = (rest + chunk.toString('utf8')).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) {
      if (!line) continue;
      try {
        onEvent(JSON.parse(line) as SoundcardEvent);
      } catch {
        // not ours: a library writing to a descriptor it should not
      }
    }
  };
}
