import { decode, encode } from 'dns-packet';
import { describe, expect, it } from 'vitest';
import { MDNS_SERVICE_TYPES, devicesFromMdnsResponse } from './mdnsDevice.js';

const deviceFromMdnsResponse = (...args: Parameters<typeof devicesFromMdnsResponse>) => devicesFromMdnsResponse(...args)[0];

type Records = Parameters<typeof encode>[0]['answers'];
/** Through the wire format and back, as the mDNS library hands answers over. */
const response = (answers: Records, additionals: Records = []) => decode(encode({ type: 'response', flags: 0x8400, answers, additionals }));

describe('deviceFromMdnsResponse', () => {
  it('names a Dante device by the instance of its PTR target, port 80 without SRV', () => {
    const packet = response([{ type: 'PTR', name: '_netaudio-arc._udp.local', data: 'Stagebox 1._netaudio-arc._udp.local' }]);
    expect(deviceFromMdnsResponse(packet, '10.0.0.20')).toMatchObject({ id: 'dev_10.0.0.20_Stagebox_1', name: 'Stagebox 1', ip: '10.0.0.20', port: 80, protocol: 'Dante / AES67', hostname: 'Stagebox 1.local' });
  });

  it('takes the address, port and host from A and SRV records', () => {
    const packet = response(
      [{ type: 'PTR', name: '_ravenna._sub._http._tcp.local', data: 'Rack._http._tcp.local' }],
      [
        { type: 'SRV', name: 'Rack._http._tcp.local', data: { port: 8080, target: 'rack-a.local' } },
        { type: 'A', name: 'rack-a.local', data: '10.0.0.30' },
      ],
    );
    expect(deviceFromMdnsResponse(packet, '10.9.9.9')).toMatchObject({ ip: '10.0.0.30', port: 8080, hostname: 'rack-a.local', protocol: 'RAVENNA / AES67', name: 'Rack' });
  });

  it.each([
    ['_nmos-node._tcp.local', 'NMOS IS-04/05'],
    ['_qsys._tcp.local', 'Q-SYS / AES67'],
    ['_aes67._udp.local', 'AES67 / mDNS'],
  ])('gives %s the protocol %s', (service, protocol) => {
    expect(deviceFromMdnsResponse(response([{ type: 'PTR', name: service, data: `Box._x.local` }]))?.protocol).toBe(protocol);
  });

  it('gives one device per service instance when one packet answers several questions', () => {
    const packet = response(
      [
        { type: 'PTR', name: '_nmos-node._tcp.local', data: 'Node A._nmos-node._tcp.local' },
        { type: 'PTR', name: '_ravenna._sub._http._tcp.local', data: 'Box B._http._tcp.local' },
      ],
      [
        { type: 'SRV', name: 'Node A._nmos-node._tcp.local', data: { port: 8001, target: 'host.local' } },
        { type: 'SRV', name: 'Box B._http._tcp.local', data: { port: 8002, target: 'host.local' } },
        { type: 'A', name: 'host.local', data: '10.0.0.50' },
      ],
    );
    expect(devicesFromMdnsResponse(packet).map((d) => [d.name, d.protocol, d.port])).toEqual([
      ['Node A', 'NMOS IS-04/05', 8001],
      ['Box B', 'RAVENNA / AES67', 8002],
    ]);
  });

  it('ignores answers that only mention a service in TXT strings', () => {
    const packet = response([
      { type: 'A', name: 'printer.local', data: '10.0.0.40' },
      { type: 'TXT', name: 'printer.local', data: ['model=_dante'] },
    ]);
    expect(deviceFromMdnsResponse(packet)).toBeUndefined();
  });

  it('reads only the first records of a flooded answer', () => {
    const flood: Records = Array.from({ length: 2000 }, (_, i) => ({ type: 'A' as const, name: `h${i}.local`, data: '10.0.0.1' }));
    flood.push({ type: 'PTR', name: '_aes67._udp.local', data: 'Late._aes67._udp.local' });
    expect(deviceFromMdnsResponse(response(flood))).toBeUndefined();
  });

  it('asks for the six service types', () => {
    const query = encode({ type: 'query', id: 0, flags: 0, questions: MDNS_SERVICE_TYPES.map((name) => ({ name, type: 'PTR', class: 'IN' })) });
    expect(query.length).toBe(194);
  });
});
