import { dmxOutputRate, type DmxDriverOptions } from '../common/dmxTypes.js';
import { DmxChannelBuffer, type DmxDriverContext } from '../dmxOutputDriver.js';
import { DMX4ALL_FRAMING, DMX512_FRAMING, USB_PRO_FRAMING, type SerialFraming } from './serialDmxFramings.js';
import { systemSerialOpener, type SerialOpener } from './serialBinding.js';
import { SerialDmxNode, type SerialLine } from './serialDmxNode.js';
import { clearSerialStatus, reportSerialStatus } from './serialDmxStatus.js';
import { errorText } from '../../common/errorText.js';

/** How often a lost port is tried again. */
export const REOPEN_MS = 1000;

// The port library's messages start with "Error: " themselves.
const messageOf = (error: unknown) => errorText(error).replace(/^Error:\s*/, '');

/*
 * Connection of the port:
 *
 *   opening ──opens──▶ open ──frame fails or stalls──▶ lost ──every second──▶ reopening ──opens──▶ open
 *      │                                                 ▲                        │
 *      └─first open fails: `opened` rejects              └────────fails───────────┘
 *   any state ──close──▶ closed
 */
type Connection =
  | { kind: 'opening' }
  | { kind: 'open'; line: SerialLine; node: SerialDmxNode }
  | { kind: 'lost'; reason: string; retry: unknown }
  | { kind: 'reopening'; reason: string }
  | { kind: 'closed' };

/**
 * A universe on a serial DMX interface at `deviceId` (a port path). The levels go out at the set
 * rate in the framing of the interface. A port that vanishes mid-show (a pulled USB cable) leaves
 * the show running: the levels are kept, the loss is logged and shown, and the port is opened
 * again once a second until it is back, when output resumes with the current levels.
 */
export class SerialDmxDriver extends DmxChannelBuffer {
  readonly opened: Promise<void>;
  private connection: Connection = { kind: 'opening' };
  private outputOn = true;
  private readonly rateHz: number;

  constructor(
    private readonly deviceId: string,
    options: DmxDriverOptions,
    private readonly context: DmxDriverContext,
    private readonly framing: SerialFraming,
    private readonly opener: SerialOpener = systemSerialOpener,
  ) {
    super(deviceId, options, context);
    this.rateHz = dmxOutputRate(options.dmx_speed);
    this.opened = this.openFirst();
    // The set-up reports a failed open; nothing else waits on it.
    this.opened.catch(() => undefined);
  }

  private openLine(): Promise<SerialLine> {
    return this.opener.open({ path: this.deviceId, ...this.framing.line });
  }

  private async openFirst(): Promise<void> {
    let line: SerialLine;
    try {
      line = await this.openLine();
    } catch (error) {
      this.context.log('Failed to open serial port for DMX:', messageOf(error));
      this.connection = { kind: 'closed' };
      throw new Error(`Hardware Error: ${messageOf(error)}`);
    }
    if (this.connection.kind === 'closed') {
      await line.close().catch(() => undefined);
      return;
    }
    this.run(line);
  }

  private run(line: SerialLine): void {
    const node = new SerialDmxNode(line, this.context, this.levels, this.rateHz, this.framing.makeWriter(this.context), (error) => this.lose(node, error));
    this.connection = { kind: 'open', line, node };
    reportSerialStatus(this, { state: 'open', driver: this.framing.name, device: this.deviceId });
    if (this.outputOn) node.start();
  }

  private lose(node: SerialDmxNode, error: Error): void {
    const connection = this.connection;
    if (connection.kind !== 'open' || connection.node !== node) return;
    const reason = `The DMX interface on ${this.deviceId} stopped: ${error.message}. Output resumes when it is back.`;
    this.context.log('[DMX] Serial output lost:', this.deviceId, error.message);
    reportSerialStatus(this, { state: 'lost', driver: this.framing.name, device: this.deviceId, error: reason });
    this.connection = { kind: 'lost', reason, retry: this.context.setTimer(() => void this.reopen(), REOPEN_MS) };
    connection.line.close().catch(() => undefined);
  }

  private async reopen(): Promise<void> {
    if (this.connection.kind !== 'lost') return;
    const reason = this.connection.reason;
    this.connection = { kind: 'reopening', reason };
    let line: SerialLine;
    try {
      line = await this.openLine();
    } catch {
      if (this.connection.kind === 'reopening') this.connection = { kind: 'lost', reason, retry: this.context.setTimer(() => void this.reopen(), REOPEN_MS) };
      return;
    }
    if (this.connection.kind !== 'reopening') {
      await line.close().catch(() => undefined);
      return;
    }
    this.context.log('[DMX] Serial output back on', this.deviceId);
    this.run(line);
  }

  start(): void {
    this.outputOn = true;
    if (this.connection.kind === 'open') this.connection.node.start();
  }

  stop(): void {
    this.outputOn = false;
    if (this.connection.kind === 'open') this.connection.node.stop();
  }

  close(done?: () => void): void {
    const connection = this.connection;
    this.connection = { kind: 'closed' };
    this.outputOn = false;
    clearSerialStatus(this);
    if (connection.kind === 'lost') this.context.clearTimer(connection.retry);
    if (connection.kind !== 'open') {
      done?.();
      return;
    }
    connection.node.stop();
    connection.line.close().then(
      () => done?.(),
      (error: unknown) => {
        this.context.log('[DMX] Serial port close failed:', messageOf(error));
        done?.();
      },
    );
  }
}

/** Enttec Open DMX USB and other plain FTDI interfaces: the host times break and frames. */
export class OpenDmxSerialDriver extends SerialDmxDriver {
  constructor(deviceId: string, options: DmxDriverOptions, context: DmxDriverContext, opener?: SerialOpener) {
    super(deviceId, options, context, DMX512_FRAMING, opener);
  }
}

export class UsbDmxProDriver extends SerialDmxDriver {
  constructor(deviceId: string, options: DmxDriverOptions, context: DmxDriverContext, opener?: SerialOpener) {
    super(deviceId, options, context, USB_PRO_FRAMING, opener);
  }
}

export class Dmx4allDriver extends SerialDmxDriver {
  constructor(deviceId: string, options: DmxDriverOptions, context: DmxDriverContext, opener?: SerialOpener) {
    super(deviceId, options, context, DMX4ALL_FRAMING, opener);
  }
}
