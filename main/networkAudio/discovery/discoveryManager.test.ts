/*
 * Exercises the AES67 discovery manager without its network sockets: the tests never call `start`,
 * but import SDP text, enter devices by hand or pass packets straight to the private SAP and mDNS
 * handlers. They then read the public stream, device and route maps, the private set of running
 * probes, or the snapshots given to the update callback. Packets pass an intake limiter first and
 * a byte budget second, so the flood tests lift the rate limit to see the budget alone. Each test
 * builds its own manager, so no table carries over. Tests that leave a snapshot timer pending end
 * with `dispose`.
 */
import { decode, encode } from 'dns-packet';
import { networkInterfaces } from 'node:os';
import { describe, expect, it } from 'vitest';
import { sapAnnouncement } from '../../audioEngine/worker/aes67/aes67Packets.js';
import { startAoipPeer } from '../testing/aoipPeers.js';
import { Aes67DiscoveryManager, MAX_DEVICES, MAX_UNASKED_PROBES, STREAM_EXPIRY_MS } from './discoveryManager.js';
import { IntakeLimiter } from './intakeLimiter.js';
import { MAX_SOURCE_BYTES, MAX_STREAM_TABLE_BYTES } from './streamBudget.js';

const sdp = (group: string, id = '1', origin = '10.0.0.1') => `v=0\r\no=- ${id} 1 IN IP4 ${origin}\r\ns=S ${group}\r\nc=IN IP4 ${group}\r\nm=audio 5004 RTP/AVP 96\r\n`;
/** An announcement padded to about `bytes` with attribute lines nobody reads, as a flood would send. */
const announcement = (n: number, origin: string, bytes = 0) => sapAnnouncement(n, origin, sdp(`239.80.${n >> 8}.${n & 255}`, String(n), origin) + `a=x-pad:${'p'.repeat(120)}\r\n`.repeat(Math.ceil(bytes / 130)));
/** An address of one of this machine's adapters other than loopback, when it has one. */
const ownAddress = Object.values(networkInterfaces()).flat().find((entry) => entry?.family === 'IPv4' && !entry.internal)?.address;
/**
 * Bracket access reaches the private handler that the socket would call. The sender is passed
 * separately because the rate limit and the table share are charged to it, not to the origin
 * written in the SDP.
 */
const hear = (manager: Aes67DiscoveryManager, packet: Buffer, sender: string) => manager['onSapPacket'](packet, sender);
/**
 * Silences the expected "table is full" warnings. It suits synchronous callbacks only: a promise
 * would be returned at once and the real `console.warn` restored before its work was done. The
 * `finally` restores it even when the callback throws.
 */
const quietly = <T>(run: () => T): T => {
  const warn = console.warn;
  console.warn = () => undefined;
  try {
    return run();
  } finally {
    console.warn = warn;
  }
};

describe('Aes67DiscoveryManager tables', () => {
  it('keeps imported streams, prunes announced ones after 120 s and lets an announcement take over an import', () => {
    const manager = new Aes67DiscoveryManager(() => undefined);
    const imported = manager.importSdpStream(sdp('239.1.1.1'), '  Custom  ');
    expect(imported).toMatchObject({ name: 'Custom', sourceType: 'manual-sdp', manual: true });
    // Importing already stores this stream as manual. The copy keeps its id but drops the manual
    // mark and dates it 121 s back, one second past the limit, so the `set` below replaces the
    // import with an expired announcement.
    const announced = { ...manager.importSdpStream(sdp('239.1.1.2')), manual: undefined, sourceType: 'sap' as const, lastSeen: Date.now() - STREAM_EXPIRY_MS - 1000 };
    manager.discoveredStreams.set(announced.id, announced);
    manager.pruneStaleEntries();
    expect([...manager.discoveredStreams.keys()]).toEqual([imported.id]);
  });

  it('refuses an import without a usable address, and a hostile one with its reason', () => {
    const manager = new Aes67DiscoveryManager(() => undefined);
    expect(() => manager.importSdpStream('v=0\r\ns=x\r\nm=audio 5004 RTP/AVP 96')).toThrow('Invalid SDP format (missing multicast connection address or media description)');
    // One rtpmap line is enough to have the whole text refused; the import throws the reader's own
    // reason, which is why the channel count appears in it.
    expect(() => manager.importSdpStream(`${sdp('239.1.1.1')}a=rtpmap:96 L24/48000/4096\r\n`)).toThrow(/4096 channels/);
  });

  // 0 counts as not entered and gives the default of 8, 500 is cut to the receiver limit of 128,
  // and the text '16' is parsed to 16.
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
    // Writes to the map directly. Removal compares only `sourceId` and `destId`, so the other
    // fields just complete the type.
    const route = (id: string, sourceId: string, destId: string) => manager.routes.set(id, { id, sourceType: 'net_stream', sourceId, sourceCh: 1, destType: 'net_device', destId, destCh: 1, connectedAt: 0, status: 'active' });
    route('a', stream.id, device.id);
    route('b', stream.id, 'other');
    // Its source matches nothing here, so it goes only because its destination is the device.
    // Removing the device takes a and c; b names the stream alone and stays until that is removed.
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

  // The second case gives an address elsewhere, so only the host name, trailing dot included, can
  // reveal this machine. The third runs only where an adapter has an external IPv4 address.
  it.each([
    ['on loopback', '127.0.0.1', 'sneaky.local'],
    ['on "localhost"', '10.0.0.66', 'localhost.'],
    ...(ownAddress ? [['on this machine\'s own address', ownAddress, 'sneaky.local']] : []),
  ])('lists an NMOS node that an answer places %s, but does not call it unasked', async (_label, address, target) => {
    // Listening on all addresses lets the peer record a probe sent to loopback or to the adapter's
    // address.
    const peer = await startAoipPeer({ host: '0.0.0.0', nmosVersions: ['v1.3'], receivers: [{ id: 'r', label: 'R' }] });
    try {
      const manager = new Aes67DiscoveryManager(() => undefined);
      // Encoding and decoding again gives the handler a packet in the shape that comes off the
      // wire, with the defaults the codec fills in.
      const answer = decode(
        encode({
          type: 'response',
          answers: [{ type: 'PTR', name: '_nmos-node._tcp.local', data: 'Sneaky._nmos-node._tcp.local' }],
          additionals: [
            { type: 'SRV', name: 'Sneaky._nmos-node._tcp.local', data: { port: peer.port, target } },
            { type: 'A', name: target, data: address },
          ],
        }),
      );
      manager['onMdnsResponse'](answer, '10.0.0.66');
      expect([...manager.discoveredDevices.values()]).toMatchObject([{ name: 'Sneaky', ip: address, protocol: 'NMOS IS-04/05' }]);
      // A probe enters its device id in this set before its first await, so the size read right
      // after the call already shows whether one was started.
      expect(manager['probing'].size).toBe(0);
      // Proving that no request comes needs some time in which one could arrive.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(peer.requests).toEqual([]);
      manager.dispose();
    } finally {
      await peer.close();
    }
  });

  it('runs only so many unasked probes at once, and probes every node the operator enters', () => {
    const manager = new Aes67DiscoveryManager(() => undefined);
    const node = (n: number) =>
      decode(
        encode({
          type: 'response',
          answers: [{ type: 'PTR', name: '_nmos-node._tcp.local', data: `Node ${n}._nmos-node._tcp.local` }],
          additionals: [
            { type: 'SRV', name: `Node ${n}._nmos-node._tcp.local`, data: { port: 9, target: `node${n}.local` } },
            // Documentation addresses: nothing answers there.
            { type: 'A', name: `node${n}.local`, data: `192.0.2.${n}` },
          ],
        }),
      );
    // The loop never yields, so no probe can finish and free its place meanwhile: 40 answers list
    // 40 devices, but only the first 32 start a probe.
    for (let n = 1; n <= MAX_UNASKED_PROBES + 8; n++) manager['onMdnsResponse'](node(n), `192.0.2.${n}`);
    expect(manager.discoveredDevices.size).toBe(MAX_UNASKED_PROBES + 8);
    expect(manager['probing'].size).toBe(MAX_UNASKED_PROBES);
    // A manual entry calls the probe directly, past the check on the cap, so a 33rd runs. It needs
    // both an entered address and a protocol containing NMOS.
    manager.addManualDevice({ ip: '192.0.2.200', port: 9, protocol: 'NMOS IS-04/05' });
    expect(manager['probing'].size).toBe(MAX_UNASKED_PROBES + 1);
    manager.dispose();
  });

  it('refuses a receiver expecting a group one of this machine\'s flows uses, naming the flow and a free group', () => {
    const manager = new Aes67DiscoveryManager(() => undefined);
    const flows = [1, 2].map((index) => ({ index, name: `MarquelionPRO Flow ${index}`, multicastIp: `239.69.1.${index}`, port: 5004 }));
    // No flow uses this group, so it is accepted, and from then on it counts as taken. With .1 and
    // .2 used by the flows, the first group left to suggest below is .4.
    manager.addManualDevice({ ip: '10.0.0.9', multicastIp: '239.69.1.3' }, flows);
    // The spaces around the address are trimmed before it is compared with the flows' groups.
    expect(() => manager.addManualDevice({ ip: '10.0.0.8', multicastIp: ' 239.69.1.1 ' }, flows)).toThrow(
      'Expected multicast address 239.69.1.1 is already the group of Flow 1 (MarquelionPRO Flow 1). Choose a free group such as 239.69.1.4, or leave the field empty',
    );
    expect(() => manager.addManualDevice({ ip: '10.0.0.8', multicastIp: '10.0.0.1' }, flows)).toThrow('Expected multicast address 10.0.0.1 is not an IPv4 multicast group (224.0.0.0 to 239.255.255.255)');
    expect(manager.addManualDevice({ ip: '10.0.0.8', multicastIp: '' }, flows).multicastIp).toBe('');
    // The two refused entries threw before anything was stored, so only the accepted ones remain.
    expect(manager.discoveredDevices.size).toBe(2);
  });
});

describe('Aes67DiscoveryManager under a flood of announcements', () => {
  // The byte budgets on their own: nothing is dropped for its rate.
  const unlimited = () => new IntakeLimiter({ bytesPerSecond: Infinity, burstBytes: Infinity }, { bytesPerSecond: Infinity, burstBytes: Infinity });

  it('reads each sender up to its rate and all together up to theirs, dropping the rest unread', () => {
    // The first pair of limits is per sender, the second for all together, and the last argument
    // is the starting time. Two packets leave the flooder 200 of its 2000 bytes, so the third is
    // refused. That refusal must not use up the shared 3000: 1200 remain, enough for the other
    // sender's 900.
    const limiter = new IntakeLimiter({ bytesPerSecond: 1000, burstBytes: 2000 }, { bytesPerSecond: 3000, burstBytes: 3000 }, 0);
    expect([1, 2, 3].map(() => limiter.admit('flooder', 900, 0))).toEqual([true, true, false]);
    expect(limiter.admit('other', 900, 0)).toBe(true);
    // Everyone together has 300 bytes left.
    expect(limiter.admit('third', 900, 0)).toBe(false);
    // One second later the flooder has regained 1000 bytes on top of its 200, and the shared
    // allowance has refilled as well.
    expect(limiter.admit('flooder', 900, 1000)).toBe(true);
  });

  it('holds one sender to its share of the table, lets the others in and frees the share when streams go', () => {
    const manager = new Aes67DiscoveryManager(() => undefined, unlimited());
    // The helper rounds this up to 473 padding lines of 130 bytes, 61,490 bytes, before the rest
    // of the SDP is added.
    const big = 60 * 1024;
    quietly(() => {
      for (let n = 0; n < 40; n++) hear(manager, announcement(n, '10.0.0.66', big), '10.0.0.66');
    });
    const fromFlooder = manager.discoveredStreams.size;
    // Each announcement takes a little over 60 KiB of the sender's 512 KiB.
    expect(fromFlooder).toBe(Math.floor(MAX_SOURCE_BYTES / (big + 1024)));
    // 524,288 / 62,464 is 8.39, so eight fit. The plain number also catches a changed limit, which
    // the formula above would simply follow.
    expect(fromFlooder).toBe(8);
    hear(manager, announcement(500, '10.0.0.7'), '10.0.0.7');
    expect(manager.discoveredStreams.size).toBe(fromFlooder + 1);
    // A deletion gives the share back.
    const first = [...manager.discoveredStreams.values()][0]!;
    // Only the first byte differs from announcement 0, which makes it a deletion of the same
    // stream. Maps keep insertion order, so that is the `first` one read above.
    hear(manager, Buffer.from(announcement(0, '10.0.0.66', big).map((byte, i) => (i === 0 ? 0x24 : byte))), '10.0.0.66');
    expect(manager.discoveredStreams.has(first.id)).toBe(false);
    // The flooder is back to seven streams, so this one fits as its eighth; with the other
    // sender's stream the table again holds nine.
    hear(manager, announcement(41, '10.0.0.66', big), '10.0.0.66');
    expect(manager.discoveredStreams.size).toBe(fromFlooder + 1);
    manager.dispose();
  });

  it('holds the whole table to its byte budget, whoever sends', () => {
    const manager = new Aes67DiscoveryManager(() => undefined, unlimited());
    quietly(() => {
      // Each packet has a sender of its own, so none comes near its share and only the table limit
      // can stop them.
      for (let n = 0; n < 120; n++) hear(manager, announcement(n, `10.0.${n}.1`, 60 * 1024), `10.0.${n}.1`);
    });
    const held = [...manager.discoveredStreams.values()].reduce((sum, s) => sum + s.sdp.length, 0);
    expect(held).toBeLessThanOrEqual(MAX_STREAM_TABLE_BYTES);
    // 4,194,304 / 62,464 is 67.15, so 67 of the 120 are kept. The import below shows that manual
    // entries are held to the same limit, but fail with an error instead of being dropped
    // silently.
    expect(manager.discoveredStreams.size).toBe(Math.floor(MAX_STREAM_TABLE_BYTES / (60 * 1024 + 1024)));
    expect(() => manager.importSdpStream(`${sdp('239.1.1.9')}a=x-pad:${'p'.repeat(60 * 1024)}\r\n`)).toThrow(/The stream table is full \(4096 KiB of stream descriptions\)/);
    manager.dispose();
  });

  it('sends the window what it shows of each stream and keeps the SDP text for whoever opens it', () => {
    const updates: { streams: object[] }[] = [];
    // An import reports its change before it returns, so the last snapshot can be read without
    // waiting for a timer.
    const manager = new Aes67DiscoveryManager((state) => updates.push(state));
    const stream = manager.importSdpStream(sdp('239.1.1.4'));
    expect(updates.at(-1)!.streams).toEqual([expect.not.objectContaining({ sdp: expect.anything() })]);
    expect(updates.at(-1)!.streams[0]).toMatchObject({ id: stream.id, name: 'S 239.1.1.4', multicastIp: '239.1.1.4', channels: 2, channelNames: ['Ch 1', 'Ch 2'] });
    expect(manager.streamSdp(stream.id)).toEqual({ name: 'S 239.1.1.4', sdp: stream.sdp });
    expect(manager.streamSdp('gone')).toBeUndefined();
  });

  it('lists this machine\'s own announcements as streams but not as a receiver device', () => {
    const manager = new Aes67DiscoveryManager(() => undefined, unlimited());
    for (const origin of ['127.0.0.1', ...(ownAddress ? [ownAddress] : []), '10.0.0.7']) hear(manager, announcement(origin.length, origin), origin);
    expect(manager.discoveredStreams.size).toBe(ownAddress ? 3 : 2);
    expect([...manager.discoveredDevices.values()].map((d) => d.name)).toEqual(['AES67 Node (10.0.0.7)']);
    manager.dispose();
  });
});

