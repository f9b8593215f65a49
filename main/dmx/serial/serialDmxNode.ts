import type { DmxHost } from '../dmxHost.js';

/** The part of an open serial port that the frame loop uses; a `serialport` binding port meets it. */
export interface SerialLine {
  set(flags: { brk?: boolean; rts?: boolean; dtr?: boolean }): Promise<void>;
  write(bytes: Buffer): Promise<void>;
  drain(): Promise<void>;
  close(): Promise<void>;
}

/** Puts one frame of the levels on the line; resolves when the port has sent it. */
export interface FrameWriter {
  write(line: SerialLine, levels: Uint8Array): Promise<void>;
}

/** Idle line between frames (mark before break), and the least time any frame is apart. */
const MIN_GAP_MS = 2;
/** A frame still unsent after this long means the port stopped taking data. */
export const STALL_MS = 2000;

/**
 * The frame loop of one open port. Frames start on slots one period apart, or 2 ms after the
 * previous frame ended when it overran its slot, so frames never overlap and writes never pile
 * up behind a slow port: at most one frame is with the port at any time. A failed or stalled
 * frame ends the loop and is reported once through `onFailure`; the owner decides what is next.
 */
export class SerialDmxNode {
  private running = false;
  private inFrame = false;
  private failed = false;
  private timer: unknown;
  /** When the next frame is due; slots stay a period apart so timer lateness does not add up. */
  private due = 0;
  private readonly periodMs: number;

  constructor(
    private readonly line: SerialLine,
    private readonly host: DmxHost,
    private readonly levels: Uint8Array,
    rateHz: number,
    private readonly writer: FrameWriter,
    private readonly onFailure: (error: Error) => void,
  ) {
    this.periodMs = 1000 / rateHz;
  }

  start(): void {
    if (this.failed) return;
    this.running = true;
    if (!this.inFrame && this.timer === undefined) {
      this.due = this.host.now();
      void this.frame();
    }
  }

  stop(): void {
    this.running = false;
    this.clearTimer();
  }

  private clearTimer(): void {
    if (this.timer !== undefined) this.host.clearTimer(this.timer);
    this.timer = undefined;
  }

  private fail(error: Error): void {
    if (this.failed) return;
    this.failed = true;
    this.stop();
    this.onFailure(error);
  }

  private async frame(): Promise<void> {
    if (!this.running || this.inFrame || this.failed) return;
    this.inFrame = true;
    const watchdog = this.host.setTimer(() => this.fail(new Error('the port stopped taking data')), STALL_MS);
    try {
      await this.writer.write(this.line, this.levels);
    } catch (error) {
      this.fail(error instanceof Error ? error : new Error(String(error)));
    } finally {
      this.host.clearTimer(watchdog);
      this.inFrame = false;
    }
    if (!this.running || this.failed) return;
    // A frame that ran late moves the slots on rather than sending the missed ones in a burst.
    const now = this.host.now();
    this.due = Math.max(this.due + this.periodMs, now + MIN_GAP_MS);
    const wait = this.due - now;
    this.timer = this.host.setTimer(() => {
      this.timer = undefined;
      void this.frame();
    }, wait);
  }
}
