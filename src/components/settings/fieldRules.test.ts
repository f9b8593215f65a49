import { describe, expect, it } from 'vitest';
import { aes67PortRule, firstChannelRule, hostRule, ipv4Rule, multicastRule, oscPathRule, portCollisions, readFrameRate, showFirstChannel, textPort, wholePort } from './fieldRules';

describe('field rules', () => {
  it.each([
    [wholePort(9000), '8000', { ok: true, value: 8000 }],
    [wholePort(9000), '65535', { ok: true, value: 65535 }],
    [wholePort(9000), '65536', { ok: false }],
    [wholePort(9000), '0', { ok: false }],
    [wholePort(9000), '-1', { ok: false }],
    [wholePort(9000), '1e3', { ok: false }],
    [wholePort(9000), '80.5', { ok: false }],
    [textPort, '8080', { ok: true, value: '8080' }],
    [textPort, '99999', { ok: false }],
    [aes67PortRule, '0', { ok: true, value: 5004 }],
    [aes67PortRule, '5006', { ok: true, value: 5006 }],
    [ipv4Rule(), '192.168.1.10', { ok: true, value: '192.168.1.10' }],
    [ipv4Rule(), '192.168.1', { ok: false }],
    [ipv4Rule(), '192.168.1.256', { ok: false }],
    [ipv4Rule(), '10.0.0.1.', { ok: false }],
    [hostRule, 'stage-pc.local', { ok: true, value: 'stage-pc.local' }],
    [hostRule, '10.0.0', { ok: false }],
    [hostRule, 'stage pc', { ok: false }],
    [multicastRule, '239.69.1.1', { ok: true, value: '239.69.1.1' }],
    [multicastRule, '192.168.1.1', { ok: false }],
    [oscPathRule, '/timecode', { ok: true, value: '/timecode' }],
    [oscPathRule, 'timecode', { ok: false }],
    [firstChannelRule, '65', { ok: true, value: 64 }],
    [firstChannelRule, '200', { ok: true, value: 127 }],
    [firstChannelRule, '0', { ok: true, value: 0 }],
    [firstChannelRule, 'x', { ok: true, value: 0 }],
  ])('%#: "%s" reads as %j', (rule, text, expected) => {
    expect(rule.check(text)).toMatchObject(expected);
  });

  it('shows the first output channel 1-based', () => {
    expect([showFirstChannel(0), showFirstChannel(''), showFirstChannel(64), showFirstChannel('127')]).toEqual(['1', '1', '65', '128']);
  });

  it('keeps 29.97 as 29.97, as number or text', () => {
    expect([readFrameRate(29.97), readFrameRate('29.97'), readFrameRate(30), readFrameRate(undefined), readFrameRate(29)]).toEqual([29.97, 29.97, 30, 25, 25]);
  });

  it.each([
    [{ timecodeSource: 'OSC', remoteOscControlEnabled: true }, undefined, ['Port conflict: the OSC timecode input and the OSC control server both use UDP 9000; only one of them can receive.']],
    [{ timecodeSource: 'OSC', remoteOscControlEnabled: true, remoteOscControlPort: 9001 }, undefined, []],
    [{ timecodeSource: 'OSC', remoteOscControlEnabled: false }, undefined, []],
    [{ timecodeSource: 'Art-Net', timecodeArtnetPort: 9000, remoteOscControlEnabled: true }, undefined, ['Port conflict: the Art-Net timecode input and the OSC control server both use UDP 9000; only one of them can receive.']],
    [{ remoteHttpControlEnabled: true, remoteHttpControlPort: '4000' }, 4000, ['Port conflict: the HTTP control server and the web remote server both use TCP 4000; only one of them can receive.']],
    [{ remoteHttpControlEnabled: true, remoteHttpControlPort: 9000, remoteOscControlEnabled: true }, 4000, []],
  ])('%#: clashes of %j', (settings, remotePort, expected) => {
    expect(portCollisions(settings, remotePort)).toEqual(expected);
  });
});
