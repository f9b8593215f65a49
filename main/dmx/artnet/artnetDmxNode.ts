import { encodeArtDmxFrame } from '../../commands/artnetPackets.js';

/** The part of a UDP socket that the node uses; a real `dgram` socket meets it. */
export interface ArtnetSocket {
  send(packet: Uint8Array, port: number, address: string, done: (error: Error | null) => void): void;
}

export interface ArtnetTarget {
  address: string;
  port: number;
  universe: number;
}

/**
 * Sends a universe as ArtDmx frames to one target. Each frame carries the next sequence number
 * (1 to 255, never the 0 that means "unordered") and the levels as they are at that moment.
 */
export class ArtnetDmxNode {
  private sequence = 0;
  private sending = false;

  constructor(
    private readonly socket: ArtnetSocket,
    private readonly target: ArtnetTarget,
    /** Channel 1 at index 0. */
    private readonly levels: Uint8Array,
  ) {}

  /**
   * Sends one frame; resolves when the socket took it. A frame is skipped while the previous one
   * is still with the socket, so a stalled network never piles up frames in memory.
   */
  sendFrame(): Promise<void> {
    if (this.sending) return Promise.resolve();
    this.sequence = (this.sequence % 255) + 1;
    const packet = encodeArtDmxFrame(this.target.universe, this.levels, this.sequence);
    this.sending = true;
    return new Promise((resolve, reject) => {
      this.socket.send(packet, this.target.port, this.target.address, (error) => {
        this.sending = false;
        if (error) reject(error);
        else resolve();
      });
    });
  }
}
