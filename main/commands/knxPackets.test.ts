import { describe, expect, it } from 'vitest';
import { connectRequest, decodeFrame, disconnectRequest, groupWriteRequest, tunnellingAck } from './knxPackets.js';

const local = { address: '127.0.0.1', port: 0x1234 };
const hex = (bytes: Buffer) => bytes.toString('hex');
const HPAI = '0801' + '7f000001' + '1234';

describe('KNXnet/IP requests', () => {
  it('connect request: two endpoints and a link-layer tunnel', () => {
    expect(hex(connectRequest(local))).toBe('06100205001a' + HPAI + HPAI + '04040200');
  });

  it('disconnect request', () => {
    expect(hex(disconnectRequest(7, local))).toBe('061002090010' + '0700' + HPAI);
  });

  it('tunnelling ack', () => {
    expect(hex(tunnellingAck(7, 3))).toBe('06100421000a' + '04070300');
  });

  it.each([
    // DPT1 on to 1/1/1: the value rides in the APCI byte
    [{ short: 1 }, '061004200015' + '04070300' + '1100bce000000901' + '01' + '0081'],
    // DPT5.001 50% to 1/1/1
    [{ bytes: [0x80] }, '061004200016' + '04070300' + '1100bce000000901' + '02' + '008080'],
    // DPT9.001 20.5
    [{ bytes: [0x0c, 0x01] }, '061004200017' + '04070300' + '1100bce000000901' + '03' + '00800c01'],
  ])('group write %j', (payload, expected) => {
    expect(hex(groupWriteRequest(7, 3, 0x0901, payload))).toBe(expected);
  });

  it('refuses an endpoint that is not IPv4', () => {
    expect(() => connectRequest({ address: '::1', port: 1 })).toThrow('IPv4');
  });
});

describe('decodeFrame', () => {
  it.each([
    ['061002060014' + '0500' + HPAI + '04041101', { service: 'connectResponse', channel: 5, status: 0 }],
    ['061002060008' + '0024', { service: 'connectResponse', channel: 0, status: 0x24 }],
    ['06100421000a' + '04050200', { service: 'tunnellingAck', channel: 5, sequence: 2, status: 0 }],
    // L_Data.con, control 0xbc: sent
    [
      '061004200015' + '04050900' + '2e00bce011010901' + '010081',
      { service: 'tunnellingRequest', channel: 5, sequence: 9, confirm: { ok: true } },
    ],
    // L_Data.con, control 0xbd: not sent
    [
      '061004200015' + '04050900' + '2e00bde011010901' + '010081',
      { service: 'tunnellingRequest', channel: 5, sequence: 9, confirm: { ok: false } },
    ],
    ['061002090010' + '0500' + HPAI, { service: 'disconnectRequest', channel: 5 }],
    ['0610020a0008' + '0500', { service: 'disconnectResponse', channel: 5, status: 0 }],
    ['061002030008' + '0000', { service: 'other', code: 0x0203 }],
  ])('%s', (bytes, expected) => {
    expect(decodeFrame(Buffer.from(bytes, 'hex'))).toEqual(expected);
  });

  it.each(['0610', '061002060009' + '0500', '051002060008' + '0500'])('ignores malformed %s', (bytes) => {
    expect(decodeFrame(Buffer.from(bytes, 'hex'))).toBeUndefined();
  });
});
