import { createSocket, type Socket } from 'node:dgram';
import { fromBuffer, type OscPacketOutput } from 'osc-min';
import { oscControlRequest, type ControlRequest } from './common/controlMessages.js';
import { createSenderBudget } from './senderBudget.js';

const MAX_DATAGRAM_BYTES = 8 * 1024;
const MAX_BUNDLE_DEPTH = 4;
const MAX_MESSAGES_PER_DATAGRAM = 32;

/** The control requests in one datagram; malformed or oversized datagrams give none. */
export function controlRequestsOf(datagram: Buffer): ControlRequest[] {
  if (datagram.length === 0 || datagram.length > MAX_DATAGRAM_BYTES) return [];
  let packet: OscPacketOutput;
  try {
    packet = fromBuffer(datagram);
  } catch {
    return [];
  }
  const found: ControlRequest[] = [];
  let seen = 0;
  const visit = (entry: OscPacketOutput, depth: number) => {
    if (seen >= MAX_MESSAGES_PER_DATAGRAM) return;
    if (entry.oscType === 'bundle') {
      if (depth < MAX_BUNDLE_DEPTH) for (const element of entry.elements) visit(element, depth + 1);
      return;
    }
    seen += 1;
    const args = entry.args.map((arg) => ('value' in arg ? arg.value : undefined));
    const request = oscControlRequest(entry.address, args);
    if (request) found.push(request);
  };
  visit(packet, 0);
  return found;
}

export interface OscControlTarget {
  windowAvailable(): boolean;
  send(request: ControlRequest): void;
}

/** A UDP socket that turns control messages into commands; nothing is answered. */
export function createOscControlSocket(target: OscControlTarget): Socket {
  const budget = createSenderBudget(50, 100);
  // No address reuse: the timecode input may want the same port, and only one of them can have it.
  // A larger receive buffer rides out a burst of junk without the kernel dropping a GO behind it.
  const socket = createSocket({ type: 'udp4', reuseAddr: false, recvBufferSize: 1024 * 1024 });
  socket.on('message', (datagram, sender) => {
    if (!target.windowAvailable()) return;
    for (const request of controlRequestsOf(datagram)) if (budget(sender.address)) target.send(request);
  });
  return socket;
}
