import { describe, expect, it } from 'vitest';
import { parseSapPacket } from './sapPacket.js';

const SDP = 'v=0\r\no=- 7 1 IN IP4 10.0.0.7\r\ns=Desk\r\nc=IN IP4 239.69.0.7/32\r\nt=0 0\r\nm=audio 5004 RTP/AVP 96\r\na=rtpmap:96 L24/48000/2\r\n';

/** A SAP header (version 1), the IPv4 source, authentication words, the payload type and the SDP. */
function sap({ flags = 0x20, auth = 0, source = [10, 9, 8, 7], hash = 0x1234, body = `application/sdp\0${SDP}` } = {}): Buffer {
  return Buffer.concat([Buffer.from([flags, auth, hash >> 8, hash & 255, ...source]), Buffer.alloc(auth * 4, 0xee), Buffer.from(body)]);
}

describe('parseSapPacket', () => {
  it('reads an announcement and a deletion', () => {
    expect(parseSapPacket(sap())).toMatchObject({ isDeletion: false, msgIdHash: 0x1234, stream: { name: 'Desk', originIp: '10.0.0.7', multicastIp: '239.69.0.7' } });
    expect(parseSapPacket(sap({ flags: 0x24 }))?.isDeletion).toBe(true);
  });

  it('skips authentication data and falls back to the packet source without an origin address', () => {
    const body = 'v=0\r\ns=No origin\r\nc=IN IP4 239.1.1.1\r\n';
    expect(parseSapPacket(sap({ auth: 2, body }))?.stream.originIp).toBe('10.9.8.7');
  });

  it('takes the sender as origin for an IPv6 source', () => {
    const packet = Buffer.concat([Buffer.from([0x30, 0, 0, 1]), Buffer.alloc(16), Buffer.from('v=0\r\ns=six\r\nc=IN IP4 239.1.1.2\r\n')]);
    expect(parseSapPacket(packet, '10.5.5.5')?.stream.originIp).toBe('10.5.5.5');
  });

  it.each([
    ['version 2', sap({ flags: 0x40 })],
    ['encrypted', sap({ flags: 0x22 })],
    ['compressed', sap({ flags: 0x21 })],
    ['too short', Buffer.from([0x20, 0, 0])],
    ['authentication past the end', sap({ auth: 200, body: '' }).subarray(0, 40)],
    ['no v=0', sap({ body: 'application/sdp\0s=x\r\nc=IN IP4 239.1.1.1' })],
    ['no connection', sap({ body: 'v=0\r\ns=x\r\n' })],
    ['an endless payload', sap({ body: `v=0\r\nc=IN IP4 239.1.1.1\r\ni=${'y'.repeat(200_000)}` })],
  ])('ignores a packet that is %s', (_label, packet) => expect(parseSapPacket(packet)).toBeUndefined());
});
