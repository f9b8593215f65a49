import { createSocket, type Socket } from 'node:dgram';
import { ARTNET_PORT } from '../../commands/common/commandTypes.js';
import { dmxOutputRate, type DmxDriverOptions } from '../common/dmxTypes.js';
import { DmxChannelBuffer, type DmxDriverContext } from '../dmxOutputDriver.js';
import { createFrameClock, type FrameClock } from '../frameClock.js';
import { ArtnetDmxNode, type ArtnetTarget } from './artnetDmxNode.js';
import { errorText } from '../../common/errorText.js';

const wholeIn = (value: unknown, fallback: number, min: number, max: number) => {
  const n = Number(value);
  return Number.isInteger(n) && n >= min && n <= max ? n : fallback;
};

/**
 * The universe on Art-Net: the 512 levels go out as one ArtDmx frame to `deviceId` at the set
 * rate. `artnetUniverse` (0 by default) and `artnetPort` (6454) may come with the options.
 * It counts as open once the socket is bound and the first frame was sent, so an unreachable
 * target fails the set-up instead of failing silently.
 */
export class ArtnetDmxDriver extends DmxChannelBuffer {
  readonly opened: Promise<void>;
  private readonly socket: Socket;
  private readonly node: ArtnetDmxNode;
  private readonly clock: FrameClock;
  private readonly target: ArtnetTarget;
  private lastError = '';
  private closed = false;

  constructor(deviceId: string, options: DmxDriverOptions, private readonly context: DmxDriverContext) {
    super(deviceId, options, context);
    this.socket = createSocket('udp4');
    const target = (this.target = {
      address: deviceId,
      port: wholeIn(options.artnetPort, ARTNET_PORT, 1, 65535),
      universe: wholeIn(options.artnetUniverse, 0, 0, 0x7fff),
    });
    this.node = new ArtnetDmxNode(this.socket, target, this.levels.subarray(1));
    this.clock = createFrameClock(context, dmxOutputRate(options.dmx_speed), () => this.frame());
    this.opened = this.open();
    // The set-up reports a failed open; nothing else waits on it.
    this.opened.catch(() => undefined);
  }

  private async open(): Promise<void> {
    try {
      await new Promise<void>((resolve, reject) => {
        this.socket.once('error', reject);
        this.socket.bind(0, () => {
          this.socket.off('error', reject);
          resolve();
        });
      });
      this.socket.on('error', (error) => this.report(error));
      // Targets are often a subnet's broadcast address.
      this.socket.setBroadcast(true);
      await this.node.sendFrame();
    } catch (error) {
      this.release();
      throw new Error(`Art-Net output to ${this.target.address} could not start: ${errorText(error)}`);
    }
    if (!this.closed) this.clock.start();
  }

  private frame(): void {
    this.node.sendFrame().then(
      () => (this.lastError = ''),
      (error: Error) => this.report(error),
    );
  }

  // One log line per new failure, not one per frame.
  private report(error: Error): void {
    if (error.message === this.lastError) return;
    this.lastError = error.message;
    this.context.log('[DMX] Art-Net output failed:', error.message);
  }

  start(): void {
    if (!this.closed) this.clock.start();
  }

  stop(): void {
    this.clock.stop();
  }

  close(done?: () => void): void {
    this.release();
    done?.();
  }

  private release(): void {
    this.clock.stop();
    if (this.closed) return;
    this.closed = true;
    try {
      this.socket.close();
    } catch {
      // never bound, or already closed
    }
  }
}
