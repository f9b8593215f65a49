import { describe, expect, it } from 'vitest';
import { readPtpMessage, rtpPayloadOffset, sapAnnouncement, flowSdp, mediaClockTimestamp } from './aes67Packets';
import { RX_RING_FRAMES, receiveDatagram, type RxStream } from './aes67Receiver';
import { makeTxFlow, writeFlowPacket } from './aes67Sender';
import { aes67PacketFrames, incrementMulticastIp, nextOverride, planFlows, type StreamOverride } from './flowPlan';

const settings = (changes: Record<string, unknown> = {}) => ({ totalChannels: 128, channelsPerStream: 8, multicastBase: '239.69.1.1', port: 5004, streamNamePrefix: '', ...changes });

describe('flow plan', () => {
  it('splits 128 channels into 16 flows of 8 on consecutive groups with their SSRCs', () => {
    const flows = planFlows(settings(), new Map());
    expect(flows).toHaveLength(16);
    expect(flows.map((flow) => flow.multicastIp)).toEqual(Array.from({ length: 16 }, (_, i) => `239.69.1.${i + 1}`));
    expect(flows.map((flow) => flow.ssrc)).toEqual(Array.from({ length: 16 }, (_, i) => 0x4d514c00 + i));
    expect(new Set(flows.map((flow) => flow.port))).toEqual(new Set([5004]));
    expect(flows[1]!.name).toBe('MarquelionPRO Flow 2 (Ch 9-16)');
  });

  it('gives 20 channels three flows, the last with 4', () => {
    expect(planFlows(settings({ totalChannels: 20 }), new Map()).map((flow) => [flow.name, flow.chStart, flow.chCount])).toEqual([
      ['MarquelionPRO Flow 1 (Ch 1-8)', 0, 8],
      ['MarquelionPRO Flow 2 (Ch 9-16)', 8, 8],
      ['MarquelionPRO Flow 3 (Ch 17-20)', 16, 4],
    ]);
  });

  it.each([
    ['239.69.1.1', 15, '239.69.1.16'],
    ['239.69.1.255', 1, '239.69.2.0'],
    ['not an address', 3, '239.69.1.4'],
    ['300.1.1.1', 0, '239.69.1.1'],
    // A unicast base would send every flow to one host's address: the default range instead.
    ['10.0.0.1', 1, '239.69.1.2'],
  ])('counts groups from %s (flow %i: %s)', (base, i, group) => {
    expect(incrementMulticastIp(base, i)).toBe(group);
  });

  it.each([[0], [70000], ['junk']])('sends to 5004 when the configured port is %s', (port) => {
    expect(planFlows(settings({ port, totalChannels: 8 }), new Map())[0]!.port).toBe(5004);
  });

  it('applies overrides field by field, refuses unusable groups and ports, and resets', () => {
    const table = new Map<number, StreamOverride>();
    const apply = (message: Record<string, unknown>) => {
      const outcome = nextOverride(table, message);
      if (outcome && 'flow' in outcome) outcome.override ? table.set(outcome.flow, outcome.override) : table.delete(outcome.flow);
      return outcome;
    };
    apply({ flowIndex: 2, multicastIp: '239.1.2.3', port: '6000' });
    apply({ flowIndex: '2', name: 'Stage' });
    expect(planFlows(settings({ totalChannels: 16 }), table)[1]).toMatchObject({ name: 'Stage', multicastIp: '239.1.2.3', port: 6000 });
    expect(apply({ flowIndex: 2, multicastIp: '192.168.1.9' })).toEqual({ refused: expect.stringMatching(/192\.168\.1\.9 is not an IPv4 multicast group/) });
    expect(apply({ flowIndex: 2, port: 0 })).toEqual({ refused: expect.stringMatching(/not a UDP port/) });
    expect(apply({ flowIndex: 0, name: 'x' })).toBeUndefined();
    expect(table.get(2)).toEqual({ name: 'Stage', multicastIp: '239.1.2.3', port: 6000 });
    apply({ flowIndex: 2, reset: true });
    expect(planFlows(settings({ totalChannels: 16 }), table)[1]).toMatchObject({ name: 'MarquelionPRO Flow 2 (Ch 9-16)', multicastIp: '239.69.1.2', port: 5004 });
  });
});

describe('SDP and SAP', () => {
  const flow = planFlows(settings({ totalChannels: 16, streamNamePrefix: 'Hall' }), new Map())[1]!;
  const context = { interfaceIp: '0.0.0.0', encoding: 'L24' as const, packetFrames: 48, ptpClockIdentity: '00-1B-21-FF-FE-00-00-01', ptpDomain: 0, version: 1 };

  it('describes a flow line by line', () => {
    expect(flowSdp(flow, context)).toBe(
      [
        'v=0',
        `o=- ${0x4d9c0e00 + 2} 1 IN IP4 127.0.0.1`,
        's=Hall Flow 2 (Ch 9-16)',
        'i=MarquelionPRO AES67 (Ch9, Ch10, Ch11, Ch12, Ch13, Ch14, Ch15, Ch16)',
        'c=IN IP4 239.69.1.2/32',
        't=0 0',
        'a=keywds:Dante',
        'a=recvonly',
        'm=audio 5004 RTP/AVP 96',
        'i=Channels 9-16',
        'a=rtpmap:96 L24/48000/8',
        'a=ptime:1',
        'a=maxptime:1',
        'a=ts-refclk:ptp=IEEE1588-2008:00-1B-21-FF-FE-00-00-01:0',
        'a=mediaclk:direct=0',
        '',
      ].join('\r\n'),
    );
  });

  it.each([
    [250, 12, '0.25'],
    [1000, 48, '1'],
    [4000, 192, '4'],
  ])('writes %i us packets as %i frames and ptime %s', (us, frames, ptime) => {
    expect(aes67PacketFrames(us)).toBe(frames);
    expect(flowSdp(flow, { ...context, packetFrames: frames })).toContain(`a=ptime:${ptime}\r\na=maxptime:${ptime}\r\n`);
  });

  it.each([
    ['0.0.0.0', [127, 0, 0, 1]],
    ['10.20.30.40', [10, 20, 30, 40]],
    ['10.20.30.0', [10, 20, 30, 1]],
  ])('announces from %s with the source %j', (ip, source) => {
    const packet = sapAnnouncement(0x4101, ip, 'v=0\r\n');
    expect([...packet.subarray(0, 8)]).toEqual([0x20, 0, 0x41, 0x01, ...source]);
    expect(packet.subarray(8, 24).toString('latin1')).toBe('application/sdp\0');
    expect(packet.subarray(24).toString()).toBe('v=0\r\n');
  });

  it('counts the media clock in 48 kHz samples of PTP (TAI) time', () => {
    expect(mediaClockTimestamp(0)).toBe(37 * 48000);
    expect(mediaClockTimestamp(1000) - mediaClockTimestamp(0)).toBe(48000);
  });
});

describe('RTP packets', () => {
  const quantum = (bus0: number[], frames = 2) => {
    const buses = [Float32Array.from(bus0), new Float32Array(4)];
    return { buses, dirty: Uint8Array.from([1, 0]), frames, busCount: 2, rtpTimestamp: 0xfffffff0, anySignal: true };
  };
  const patch = Int16Array.from([0, 1]);
  const plan = { ...planFlows(settings({ totalChannels: 2, channelsPerStream: 2 }), new Map())[0]! };

  it.each([
    ['L24', 3, [1, -1], ['7fffff', '000000', '800001', '000000']],
    ['L16', 2, [1, -1], ['7fff', '0000', '8001', '0000']],
    ['L24', 3, [0.5, -0.25], ['400000', '000000', 'e00000', '000000']],
  ] as const)('writes %s samples big-endian through the patch', (encoding, width, samples, words) => {
    const flow = makeTxFlow(plan, '', encoding, 2);
    flow.seq = 65535;
    const packet = writeFlowPacket(flow, quantum([...samples]), patch, width);
    expect(packet.subarray(0, 12).toString('hex')).toBe(`80600000fffffff0${(0x4d514c00).toString(16)}`);
    const payload = packet.subarray(12).toString('hex');
    expect(payload.match(new RegExp(`.{${width * 2}}`, 'g'))).toEqual(words);
  });

  it('cycles through its buffers, so a packet still being sent is never rewritten by the next', () => {
    const flow = makeTxFlow(plan, '', 'L24', 2);
    const first = writeFlowPacket(flow, quantum([0.5, 0.5]), patch, 3);
    const second = writeFlowPacket(flow, quantum([0, 0]), patch, 3);
    expect(second).not.toBe(first);
    expect(first.readUInt16BE(2) + 1).toBe(second.readUInt16BE(2));
    expect(first.subarray(12, 15).toString('hex')).toBe('400000');
  });

  it('makes every flow with the same fields in the same order, whatever the plan it came from', () => {
    const { name, ...rest } = plan;
    const reordered = { ...rest, extra: 1, name };
    const keys = (flow: object) => Object.keys(flow).join();
    expect(keys(makeTxFlow(reordered, '', 'L24', 2))).toBe(keys(makeTxFlow(plan, '', 'L24', 2)));
  });

  it('zeroes a flow that falls silent and a flow patched away from the sounding bus', () => {
    const flow = makeTxFlow(plan, '', 'L24', 2);
    for (let i = 0; i < 16; i++) writeFlowPacket(flow, quantum([0.5, 0.5]), patch, 3);
    const silent = writeFlowPacket(flow, { ...quantum([0.5, 0.5]), dirty: Uint8Array.from([0, 0]), anySignal: false }, patch, 3);
    expect(silent.subarray(12).every((byte) => byte === 0)).toBe(true);
    const away = writeFlowPacket(flow, quantum([0.5, 0.5]), Int16Array.from([1, -1]), 3);
    expect(away.subarray(12).every((byte) => byte === 0)).toBe(true);
  });
});

describe('reception', () => {
  const stream = (channels: number, encoding: 'L16' | 'L24'): RxStream => ({
    id: 's', name: 's', multicastIp: '239.1.1.1', port: 5004, channels, encoding, socket: undefined,
    ringBuf: new Float32Array(RX_RING_FRAMES * channels), ringCapacityFrames: RX_RING_FRAMES,
    writeFrame: 0, readFrame: 0, bufferedFrames: 0, routes: [], primed: false, packetsReceived: 0, sender: '', senderHeardMs: 0,
  });
  const datagram = (payloadHex: string, first = 0x80, extra = '') => Buffer.from(`${first.toString(16)}60000100000000deadbeef${extra}${payloadHex}`, 'hex');

  it('decodes L24 and L16 samples with their sign', () => {
    const s24 = stream(2, 'L24');
    expect(receiveDatagram(s24, datagram('8000007fffff'))).toBe(true);
    expect([...s24.ringBuf.subarray(0, 2)]).toEqual([-1, 8388607 / 8388608]);
    const s16 = stream(1, 'L16');
    receiveDatagram(s16, datagram('80007fff'));
    expect([...s16.ringBuf.subarray(0, 2)]).toEqual([-1, 32767 / 32768]);
  });

  it('skips two CSRCs and a header extension before the samples', () => {
    const extension = `${'11111111'.repeat(2)}bede0002${'ee'.repeat(8)}`;
    expect(rtpPayloadOffset(datagram('400000', 0x92, extension))).toBe(12 + 8 + 4 + 8);
    const s = stream(1, 'L24');
    receiveDatagram(s, datagram('400000', 0x92, extension));
    expect(s.ringBuf[0]).toBe(0.5);
  });

  it.each([
    ['a bare header', ''],
    ['less than a frame', '4000'],
  ])('drops %s', (_, payload) => {
    const s = stream(1, 'L24');
    expect(receiveDatagram(s, datagram(payload))).toBe(false);
    expect(s.packetsReceived).toBe(0);
  });

  it('keeps the newest 9600 frames of 10000 received unmixed', () => {
    const s = stream(1, 'L16');
    for (let p = 0; p < 100; p++) {
      const samples = Array.from({ length: 100 }, (_, k) => (p * 100 + k).toString(16).padStart(4, '0')).join('');
      receiveDatagram(s, datagram(samples));
    }
    expect(s.bufferedFrames).toBe(9600);
    expect(Math.round(s.ringBuf[s.readFrame]! * 32768)).toBe(400);
  });
});

describe('PTP messages', () => {
  const message = (type: number, version = 2, length = 64) => {
    const bytes = new Uint8Array(length);
    bytes[0] = type;
    bytes[1] = version;
    bytes[4] = 7;
    bytes.set([0x00, 0x1b, 0x21, 0xff, 0xfe, 0x00, 0x00, 0x09], 20);
    if (length >= 61) bytes.set([0xaa, 0xbb, 0xcc, 0xff, 0xfe, 0x01, 0x02, 0x03], 53);
    return bytes;
  };

  it.each([
    ['Sync', 0x0, 64, { clockIdentity: '00-1B-21-FF-FE-00-00-09', domain: 7, announce: false }],
    ['Follow_Up', 0x8, 44, { clockIdentity: '00-1B-21-FF-FE-00-00-09', domain: 7, announce: false }],
    ['Announce (its grandmaster)', 0xb, 64, { clockIdentity: 'AA-BB-CC-FF-FE-01-02-03', domain: 7, announce: true }],
  ])('reads a %s', (_, type, length, heard) => {
    expect(readPtpMessage(message(type, 2, length))).toEqual(heard);
  });

  it.each([
    ['a Delay_Req', message(0x1)],
    ['PTPv1', message(0x0, 1)],
    ['33 bytes', message(0x0, 2, 33)],
  ])('ignores %s', (_, bytes) => {
    expect(readPtpMessage(bytes)).toBeUndefined();
  });
});
