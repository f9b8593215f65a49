// One group write through a short-lived KNXnet/IP tunnel.
//
//   connecting --CONNECT_RESPONSE ok--> writing --TUNNELLING_ACK ok--> settling --150 ms--> done
//        |                                 |                              |
//        +-- refused / socket error / no answer in time / gateway hangs up / negative confirm --> failed
//
// Once a channel is open, both ends send DISCONNECT_REQUEST so the gateway frees its tunnel at once.
// The socket stays connected to the address we dialled, so a closed port shows at once as
// ECONNREFUSED; a gateway that names a second data port (knxd's multi-port) still takes the
// tunnel's frames on its main port.
import { createSocket, type Socket } from 'node:dgram';
import { isIP } from 'node:net';
import { UNKNOWN_KNX_ERROR } from './common/commandTypes.js';
import {
  connectErrorText,
  connectRequest,
  decodeFrame,
  disconnectRequest,
  groupWriteRequest,
  tunnellingAck,
  type Endpoint,
  type KnxFrame,
} from './knxPackets.js';
import type { KnxPayload } from './knxValues.js';

export interface KnxTimings {
  /** How long the gateway may take to open the tunnel. */
  connectTimeoutMs: number;
  /** How long it may take to acknowledge the write (KNX allows 1 s). */
  ackTimeoutMs: number;
  /** Pause after the write before hanging up, so the telegram leaves the gateway first. */
  settleMs: number;
}

export const DEFAULT_KNX_TIMINGS: KnxTimings = { connectTimeoutMs: 5000, ackTimeoutMs: 1000, settleMs: 150 };

export interface KnxGroupWrite {
  host: string;
  port: number;
  groupAddress: number;
  payload: KnxPayload;
}

type Phase = { name: 'connecting' } | { name: 'writing'; channel: number } | { name: 'settling'; channel: number } | { name: 'done' };

export function knxGroupWrite(write: KnxGroupWrite, timings: KnxTimings = DEFAULT_KNX_TIMINGS): Promise<void> {
  if (isIP(write.host) === 6) return Promise.reject(new Error('KNX gateways are reached over IPv4; give an IPv4 address or host name.'));
  return new Promise((resolve, reject) => {
    const socket: Socket = createSocket('udp4');
    const gateway = `${write.host}:${write.port}`;
    let phase: Phase = { name: 'connecting' };
    let local: Endpoint = { address: '0.0.0.0', port: 0 };
    let timer: NodeJS.Timeout | undefined;

    const wait = (ms: number, then: () => void) => {
      clearTimeout(timer);
      timer = setTimeout(then, ms);
    };
    const send = (bytes: Buffer) => socket.send(bytes, () => undefined);

    const finish = (error?: Error) => {
      if (phase.name === 'done') return;
      const open = phase.name !== 'connecting' ? phase.channel : undefined;
      phase = { name: 'done' };
      clearTimeout(timer);
      if (open === undefined) socket.close();
      else socket.send(disconnectRequest(open, local), () => socket.close());
      if (error) reject(error);
      else resolve();
    };
    const fail = (message: string) => finish(new Error(message));

    const onFrame = (frame: KnxFrame) => {
      if (frame.service === 'connectResponse' && phase.name === 'connecting') {
        if (frame.status !== 0) return finish(new Error(connectErrorText(frame.status)));
        phase = { name: 'writing', channel: frame.channel };
        send(groupWriteRequest(frame.channel, 0, write.groupAddress, write.payload));
        return wait(timings.ackTimeoutMs, () => fail(`KNX gateway ${gateway} did not acknowledge the group write within ${timings.ackTimeoutMs} ms.`));
      }
      if (phase.name !== 'writing' && phase.name !== 'settling') return;
      if (frame.service === 'tunnellingAck' && phase.name === 'writing' && frame.channel === phase.channel && frame.sequence === 0) {
        if (frame.status !== 0) return fail(`KNX gateway ${gateway} refused the group write (status 0x${frame.status.toString(16)}).`);
        phase = { name: 'settling', channel: phase.channel };
        return wait(timings.settleMs, () => finish());
      }
      if (frame.service === 'tunnellingRequest' && frame.channel === phase.channel) {
        send(tunnellingAck(frame.channel, frame.sequence));
        if (frame.confirm && !frame.confirm.ok) fail(`KNX gateway ${gateway} could not send the group write onto the bus.`);
        return;
      }
      if (frame.service === 'disconnectRequest' && frame.channel === phase.channel) {
        phase = { name: 'done' };
        clearTimeout(timer);
        socket.close();
        reject(new Error(`KNX gateway ${gateway} closed the connection.`));
      }
    };

    socket.on('message', (message) => {
      const frame = decodeFrame(message);
      if (frame) onFrame(frame);
    });
    // A closed port on the gateway comes back as ECONNREFUSED on the connected socket.
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNREFUSED') return fail(`No KNX gateway answers at ${gateway}: the port is closed.`);
      fail(error.message ? `KNX connection to ${gateway} failed: ${error.message}` : UNKNOWN_KNX_ERROR);
    });
    wait(timings.connectTimeoutMs, () => fail(`KNX gateway ${gateway} did not answer within ${timings.connectTimeoutMs} ms.`));
    socket.connect(write.port, write.host, () => {
      if (phase.name === 'done') return;
      const address = socket.address();
      local = { address: address.address, port: address.port };
      send(connectRequest(local));
    });
  });
}
