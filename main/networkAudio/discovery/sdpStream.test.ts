import { describe, expect, it } from 'vitest';
import { INVALID_SDP, MAX_SDP_BYTES, parseSdp, readSdp } from './sdpStream.js';

const sdp = (...lines: string[]) => lines.join('\r\n');
const base = ['v=0', 'o=- 12345 1 IN IP4 192.168.1.50', 's=StageRack Inputs', 'c=IN IP4 239.69.1.10/32', 't=0 0', 'm=audio 5004 RTP/AVP 96'];

describe('parseSdp', () => {
  it('reads a full AES67 description', () => {
    const stream = parseSdp(sdp(...base, 'a=rtpmap:96 L24/48000/2', 'i=Stage (Left, Right)', 'a=ptime:0.125', 'a=ts-refclk:ptp=IEEE1588-2008:00-1D-C1-FF-FE-12-34-56:3', 'a=keywds:Dante'))!;
    expect(stream).toMatchObject({
      id: 'sap_192.168.1.50_239.69.1.10_5004_12345',
      name: 'StageRack Inputs',
      sessionId: '12345',
      originIp: '192.168.1.50',
      multicastIp: '239.69.1.10',
      port: 5004,
      payloadType: 96,
      encoding: 'L24',
      sampleRate: 48000,
      channels: 2,
      channelNames: ['Left', 'Right'],
      ptime: 0.125,
      ptpGrandmaster: '00-1D-C1-FF-FE-12-34-56',
      ptpDomain: 3,
      keywords: 'Dante',
      sourceType: 'sap',
    });
  });

  it.each([
    ['no connection line', sdp('v=0', 'o=- 1 1 IN IP4 10.0.0.1', 's=x', 'm=audio 5004 RTP/AVP 96', 'a=rtpmap:96 L24/48000/2'), undefined],
    ['empty text', '', undefined],
    ['not text', 42, undefined],
  ])('gives nothing for %s', (_label, text, expected) => expect(parseSdp(text)).toBe(expected));

  it.each([
    ['no rtpmap line', [], { channels: 2, encoding: 'L24', sampleRate: 48000 }],
    ['rtpmap without channels', ['a=rtpmap:96 l16/44100'], { channels: 1, encoding: 'L16', sampleRate: 44100 }],
    ['eight channels with two labels', ['a=rtpmap:96 L24/48000/8', 'i=(A, B)'], { channels: 8, channelNames: ['Ch 1', 'Ch 2', 'Ch 3', 'Ch 4', 'Ch 5', 'Ch 6', 'Ch 7', 'Ch 8'] }],
  ])('defaults with %s', (_label, extra, expected) => expect(parseSdp(sdp(...base, ...extra))).toMatchObject(expected));

  it('takes defaults for port and payload type 0, and forms the id from the name without a session id', () => {
    const stream = parseSdp(sdp('v=0', 'o=- 1', 's=Main  Mix Out', 'c=IN IP4 239.1.2.3', 'm=audio 0 RTP/AVP 0'), '10.1.1.1')!;
    expect(stream).toMatchObject({ port: 5004, payloadType: 96, sessionId: '1', originIp: '10.1.1.1' });
    const nameless = parseSdp(sdp('v=0', 's=Main  Mix Out', 'c=IN IP4 239.1.2.3', 'm=audio 5004 RTP/AVP 96'))!;
    expect(nameless.id).toBe('sap_0.0.0.0_239.1.2.3_5004_Main_Mix_Out');
  });

  it('keeps long session ids as written', () => {
    expect(parseSdp(sdp('v=0', 'o=- 3911233446195727360 2 IN IP4 10.0.0.9', 's=x', 'c=IN IP4 239.1.1.1'))?.sessionId).toBe('3911233446195727360');
  });

  it.each([
    ['a huge channel count', sdp(...base, 'a=rtpmap:96 L24/48000/100000000'), /100000000 channels; a stream carries at most 64/],
    ['an endless text', sdp(...base, `i=${'x'.repeat(MAX_SDP_BYTES)}`), /larger than 65536 bytes/],
    ['broken lines only', '\u0000\u0001garbage\r\n=====\r\nc=', new RegExp(INVALID_SDP.replace(/[()]/g, '\\$&'))],
  ])('refuses %s with a clear reason', (_label, text, reason) => {
    const reading = readSdp(text);
    expect('refused' in reading && reading.refused).toMatch(reason);
  });

  it('clips overlong names', () => {
    expect(parseSdp(sdp('v=0', `s=${'n'.repeat(5000)}`, 'c=IN IP4 239.1.1.1'))?.name).toHaveLength(256);
  });
});
