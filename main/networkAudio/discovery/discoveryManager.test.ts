import { decode, encode } from 'dns-packet';
import { describe, expect, it } from 'vitest';
import { startAoipPeer } from '../testing/aoipPeers.js';
import { Aes67DiscoveryManager, MAX_DEVICES, STREAM_EXPIRY_MS } from './discoveryManager.js';

const sdp = (group: string, id = '1') => `v=0\r\no=- ${id} 1 IN IP4 10.0.0.1\r\ns=S ${group}\r\nc=IN IP4 ${group}\r\nm=audio 5004 RTP/AVP 96\r\n`;

describe('Aes67DiscoveryManager tables', () => {
  it('keeps imported streams, prunes announced ones after 120 s and lets an announcement take over an import', () => {
    const manager = new Aes67DiscoveryManager(() => undefined);
    const imported = manager.importSdpStream(sdp('239.1.1.1'), '  Custom  ');
    expect(imported).toMatchObject({ name: 'Custom', sourceType: 'manual-sdp', manual: true });
    const announced = { ...manager.importSdpStream(sdp('239.1.1.2')), manual: undefined, sourceType: 'sap' as const, lastSeen: Date.now() - STREAM_EXPIRY_MS - 1000 };
    manager.discoveredStreams.set(announced.id, announced);
    manager.pruneStaleEntries();
    expect([...manager.discoveredStreams.keys()]).toEqual([imported.id]);
  });

  it('refuses an import without a usable address, and a hostile one with its reason', () => {
    const manager = new Aes67DiscoveryManager(() => undefined);
    expect(() => manager.importSdpStream('v=0\r\ns=x\r\nm=audio 5004 RTP/AVP 96')).toThrow('Invalid SDP format (missing multicast connection address or media description)');
    expect(() => manager.importSdpStream(`${sdp('239.1.1.1')}a=rtpmap:96 L24/48000/4096\r\n`)).toThrow(/4096 channels/);
  });

  it.each([
    [0, 8],
    [500, 128],
    ['16', 16],
  ])('gives a manual device of %s channels %i receivers', (channels, expected) => {
    const device = new Aes67DiscoveryManager(() => undefined).addManualDevice({ channels, ip: '' });
    expect(device).toMatchObject({ ip: '239.69.1.1', name: 'AES67 Receiver (239.69.1.1)', port: 5004, protocol: 'AES67 Receiver', manual: true });
    expect(device.receivers).toHaveLength(expected);
    expect(device.receivers[0]).toEqual({ id: `${device.id}_rx_1`, index: 1, name: 'Input 1' });
  });

  it('removes a device or a stream with every route that names it', () => {
    const manager = new Aes67DiscoveryManager(() => undefined);
    const stream = manager.importSdpStream(sdp('239.1.1.3'));
    const device = manager.addManualDevice({ ip: '10.0.0.2' });
    const route = (id: string, sourceId: string, destId: string) => manager.routes.set(id, { id, sourceType: 'net_stream', sourceId, sourceCh: 1, destType: 'net_device', destId, destCh: 1, connectedAt: 0, status: 'active' });
    route('a', stream.id, device.id);
    route('b', stream.id, 'other');
    route('c', '1', device.id);
    manager.removeDevice(device.id);
    expect([...manager.routes.keys()]).toEqual(['b']);
    manager.removeStream(stream.id);
    expect(manager.routes.size).toBe(0);
  });

  it('refuses manual devices past the table size', () => {
    const manager = new Aes67DiscoveryManager(() => undefined);
    for (let i = 0; i < MAX_DEVICES; i++) manager.addManualDevice({ ip: `10.1.${i >> 8}.${i & 255}` });
    expect(() => manager.addManualDevice({ ip: '10.2.0.1' })).toThrow('The device table is full (1024 devices); remove devices first');
  });

  it('lists an NMOS node that an answer places on loopback, but does not call it unasked', async () => {
    const peer = await startAoipPeer({ nmosVersions: ['v1.3'], receivers: [{ id: 'r', label: 'R' }] });
    try {
      const manager = new Aes67DiscoveryManager(() => undefined);
      const answer = decode(
        encode({
          type: 'response',
          answers: [{ type: 'PTR', name: '_nmos-node._tcp.local', data: 'Sneaky._nmos-node._tcp.local' }],
          additionals: [
            { type: 'SRV', name: 'Sneaky._nmos-node._tcp.local', data: { port: peer.port, target: 'sneaky.local' } },
            { type: 'A', name: 'sneaky.local', data: '127.0.0.1' },
          ],
        }),
      );
      manager['onMdnsResponse'](answer, '10.0.0.66');
      expect([...manager.discoveredDevices.values()]).toMatchObject([{ name: 'Sneaky', ip: '127.0.0.1', protocol: 'NMOS IS-04/05' }]);
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(peer.requests).toEqual([]);
      manager.dispose();
    } finally {
      await peer.close();
    }
  });
});
