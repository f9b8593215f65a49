import { createSocket, type Socket } from 'node:dgram';
import { DEFAULT_PTP_GRANDMASTER } from '../../common/engineTypes.js';
import { readPtpMessage } from './aes67Packets.js';

export const PTP_GROUP = '224.0.1.129';
/** Event messages (Sync) and general messages (Follow_Up, Announce). */
export const PTP_PORTS = [319, 320] as const;
const LOCK_HELD_MS = 10_000;

export interface PtpState {
  locked: boolean;
  grandmasterId: string;
  domain: number;
  lastSyncTimeMs: number;
  /** Set once an Announce named the grandmaster: Sync and Follow_Up then no longer replace it. */
  fromAnnounce: boolean;
}

export const initialPtpState = (): PtpState => ({ locked: false, grandmasterId: DEFAULT_PTP_GRANDMASTER, domain: 0, lastSyncTimeMs: 0, fromAnnounce: false });

/** Takes one datagram into the state; answers whether it was a PTPv2 message the monitor reads. */
export function hearPtp(state: PtpState, datagram: Uint8Array, nowMs: number): boolean {
  const heard = readPtpMessage(datagram);
  if (!heard) return false;
  state.locked = true;
  if (heard.announce || !state.fromAnnounce) state.grandmasterId = heard.clockIdentity;
  if (heard.announce) state.fromAnnounce = true;
  state.domain = heard.domain;
  state.lastSyncTimeMs = nowMs;
  return true;
}

export const ptpLockedNow = (state: PtpState, nowMs: number): boolean => state.locked && nowMs - state.lastSyncTimeMs < LOCK_HELD_MS;

/**
 * Listens to the network's PTP messages to report lock and grandmaster. It only observes: flow
 * timing stays on the pacer's monotonic clock. A port that cannot be bound (privileged, taken)
 * leaves the monitor unlocked.
 */
export class PtpMonitor {
  readonly state = initialPtpState();
  private sockets: Socket[] = [];

  constructor(private readonly nowMs: () => number = Date.now) {}

  open(interfaceIp: string): void {
    this.close();
    for (const port of PTP_PORTS) {
      const socket = createSocket({ type: 'udp4', reuseAddr: true });
      socket.on('error', () => undefined);
      socket.on('message', (datagram) => hearPtp(this.state, datagram, this.nowMs()));
      socket.bind(port, () => {
        try {
          if (interfaceIp && interfaceIp !== '0.0.0.0') socket.addMembership(PTP_GROUP, interfaceIp);
          else socket.addMembership(PTP_GROUP);
        } catch {
          // unlocked it stays
        }
      });
      this.sockets.push(socket);
    }
  }

  locked(): boolean {
    return ptpLockedNow(this.state, this.nowMs());
  }

  close(): void {
    for (const socket of this.sockets) {
      try {
        socket.close();
      } catch {
        // already closed
      }
    }
    this.sockets = [];
  }
}
