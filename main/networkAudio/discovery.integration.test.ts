import type { ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAudioNetwork, namespacesAvailable, type AudioNetwork } from '../../test/harness/networkNamespace';
import type { DiscoveredDevice, DiscoveredStream, DiscoveryState } from './common/discoveryTypes';
import { startAvahi } from './testing/avahiPeer';
import { connectJsonLineHost, type JsonLineHost } from '../testing/jsonLineHost';

// Discovery inside a network namespace pair of the test's own: the engine and the discovery manager
// on one side, ffmpeg, avahi and the NMOS/RAVENNA peers on the other. Needs `node scripts/build.cjs`.
const canRun = namespacesAvailable();
const built = (path: string) => fileURLToPath(new URL(`../../build/main/networkAudio/testing/${path}`, import.meta.url));

let net: AudioNetwork;
let host: JsonLineHost;
const stoppers: (() => void)[] = [];

const latestState = (): DiscoveryState | undefined => {
  const event = [...host.events].reverse().find((e) => e.event === 'engine:discovery');
  return event?.payload as DiscoveryState | undefined;
};

async function until<T>(what: string, probe: () => T | undefined, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}\n${host.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
const streamNamed = (name: string) => latestState()?.streams.find((s) => s.name === name);

async function startPeerHost(options: Record<string, unknown>): Promise<{ port: number; requests: { method: string; path: string; body: unknown }[] }> {
  const child = net.spawn(process.execPath, [built('aoipPeerHost.js'), JSON.stringify({ host: '0.0.0.0', ...options })], { inPeer: true, stdio: ['pipe', 'pipe', 'pipe'] });
  const peer = await connectJsonLineHost(child, (line) => typeof line.port === 'number');
  stoppers.push(() => void peer.close());
  const port = (peer.events.find((e) => typeof e.port === 'number')!.port as number);
  return {
    port,
    get requests() {
      return peer.events.filter((e) => e.request).map((e) => e.request as { method: string; path: string; body: unknown });
    },
  };
}

beforeAll(async () => {
  if (!canRun) return;
  net = createAudioNetwork();
  const child = net.spawn(process.execPath, [built('discoveryHost.js')], { stdio: ['pipe', 'pipe', 'pipe'] });
  host = await connectJsonLineHost(child, (line) => line.event === 'ready');
}, 30_000);

afterAll(async () => {
  stoppers.forEach((stop) => stop());
  await host?.request('quit').catch(() => undefined);
  await host?.close();
  net?.dispose();
});

describe.skipIf(!canRun)('network audio discovery on a network of its own', () => {
  it('hears the engine\'s own SAP announcements as streams, and makes no receiver device of this machine', { timeout: 30_000 }, async () => {
    await host.request('startEngine', { config: { mode: 'aes67', interfaceIp: net.address, totalChannels: 16, channelsPerStream: 8 } });
    const state = await until('both flows announced', () => {
      const s = latestState();
      return s && s.streams.filter((x) => x.name.includes('Flow')).length === 2 ? s : undefined;
    });
    expect(state.streams.map((s) => [s.multicastIp, s.channels, s.keywords, s.originIp])).toEqual([
      ['239.69.1.1', 8, 'Dante', net.address],
      ['239.69.1.2', 8, 'Dante', net.address],
    ]);
    expect(state.streams[0]!.channelNames.slice(0, 2)).toEqual(['Ch1', 'Ch2']);
    expect(state.devices).toEqual([]);
    const reply = await host.request<DiscoveryState>('state');
    expect(reply.localTxStreams).toHaveLength(2);
    expect(reply.txPatch).toHaveLength(128);
    expect(reply.rxStreams).toEqual([]);
  });

  it('hears ffmpeg announce a stream on the global SAP group and delete it when it ends', { timeout: 30_000 }, async () => {
    const ffmpeg = net.spawn('ffmpeg', ['-v', 'error', '-re', '-f', 'lavfi', '-i', 'sine=frequency=1000:sample_rate=48000', '-ac', '2', '-c:a', 'pcm_s24be', '-metadata', 'title=FFmpeg Tone', '-f', 'sap', 'sap://239.69.77.1:5004?ttl=1'], { inPeer: true, stdio: ['pipe', 'pipe', 'pipe'] });
    stoppers.push(() => ffmpeg.kill('SIGKILL'));
    await host.request('state');
    const stream = await until('the ffmpeg stream', () => streamNamed('FFmpeg Tone'));
    expect(stream).toMatchObject<Partial<DiscoveredStream>>({ multicastIp: '239.69.77.1', port: 5004, encoding: 'L24', sampleRate: 48000, channels: 2, originIp: '127.0.0.1', sourceType: 'sap' });
    // ffmpeg names loopback as its origin: that is no device to route to.
    expect(latestState()!.devices.some((d) => d.ip === '127.0.0.1')).toBe(false);
    ffmpeg.stdin!.end('q');
    await until('the deletion', () => (latestState() && !streamNamed('FFmpeg Tone') ? true : undefined));
  });

  it('finds an NMOS node that avahi publishes, reads its receivers and stages a stream on one by IS-05', { timeout: 40_000 }, async () => {
    const receivers = [
      { id: '0b6e0c1e-55c2-4a62-9a55-000000000001', label: 'Amp In 1' },
      { id: '0b6e0c1e-55c2-4a62-9a55-000000000002', label: 'Amp In 2' },
    ];
    const nmos = await startPeerHost({ nmosVersions: ['v1.3'], is05Versions: ['v1.1'], receivers });
    const ravenna = await startPeerHost({ ravenna: true });
    const avahi = startAvahi((command, args) => net.spawn(command, args, { inPeer: true }), net.peerInterface, 'stagebox-test', [
      { name: 'Amp Rack NMOS', type: '_nmos-node._tcp', port: nmos.port },
      { name: 'Merging Box', type: '_http._tcp', subtypes: ['_ravenna._sub._http._tcp'], port: ravenna.port },
    ]);
    stoppers.push(() => avahi.dispose());
    await until('avahi publishing', () => (avahi.log().includes('Server startup complete') ? true : undefined));
    await host.request('scan');
    const device = await until('the probed NMOS node', () => latestState()?.devices.find((d) => d.name === 'Amp Rack NMOS' && d.nmosVersion));
    expect(device).toMatchObject<Partial<DiscoveredDevice>>({ ip: net.peerAddress, port: nmos.port, protocol: 'NMOS IS-04/05', hostname: 'stagebox-test.local', nmosVersion: 'v1.3', channels: 2 });
    expect(device.receivers.map((r) => [r.index, r.name, r.nmosReceiverId])).toEqual(receivers.map((r, i) => [i + 1, r.label, r.id]));
    const box = await until('the RAVENNA device', () => latestState()?.devices.find((d) => d.name === 'Merging Box'));
    expect(box).toMatchObject({ protocol: 'RAVENNA / AES67', port: ravenna.port });

    const flow = (await host.request<DiscoveryState>('state')).localTxStreams[0]!;
    const toNmos = await host.request<{ success: boolean; state: DiscoveryState }>('route', { payload: { action: 'connect', sourceType: 'local_flow', sourceId: '1', sourceCh: 1, destType: 'net_device', destId: device.id, destCh: 2 } });
    expect(toNmos.state.routes).toContainEqual(expect.objectContaining({ id: `net_device:${device.id}:2`, method: 'NMOS IS-05 (v1.1)' }));
    expect(nmos.requests.filter((r) => r.method === 'PATCH')).toEqual([
      { method: 'PATCH', path: `/x-nmos/connection/v1.1/single/receivers/${receivers[1]!.id}/staged`, body: { master_enable: true, activation: { mode: 'activate_immediate' }, transport_file: { data: flow.sdp, type: 'application/sdp' } } },
    ]);
    const toRavenna = await host.request<{ state: DiscoveryState }>('route', { payload: { action: 'connect', sourceType: 'local_flow', sourceId: '2', sourceCh: 1, destType: 'net_device', destId: box.id, destCh: 1 } });
    expect(toRavenna.state.routes.at(-1)).toMatchObject({ method: 'RAVENNA HTTP' });
    expect(ravenna.requests.at(-1)).toMatchObject({ method: 'PUT', path: '/_ravenna/sinks/0', body: { sdp: expect.stringContaining('m=audio') } });
  });

  it('holds a flood from one sender to its share of the stream table, hears another sender meanwhile, and coalesces the snapshots', { timeout: 40_000 }, async () => {
    const before = host.events.length;
    const script = `
      const socket = require('node:dgram').createSocket('udp4');
      let i = 0;
      const sdp = (n) => 'v=0\\r\\no=- ' + n + ' 1 IN IP4 10.67.0.2\\r\\ns=Flood ' + n + '\\r\\nc=IN IP4 239.70.' + (n >> 8) + '.' + (n & 255) + '\\r\\nm=audio 5004 RTP/AVP 96\\r\\na=rtpmap:96 L24/48000/2\\r\\n';
      socket.bind(() => {
        const next = () => {
          if (i >= 1500) return socket.close();
          const body = Buffer.from('application/sdp\\0' + sdp(i));
          const packet = Buffer.concat([Buffer.from([0x20, 0, (i >> 8) & 255, i & 255, 10, 67, 0, 2]), body]);
          i++;
          // Paced a little, so the receiver's socket buffer is not what caps the flood.
          socket.send(packet, 9875, '239.255.255.255', () => (i % 20 === 0 ? setTimeout(next, 2) : next()));
        };
        next();
      });`;
    const flood = net.spawn(process.execPath, ['-e', script], { inPeer: true });
    stoppers.push(() => flood.kill('SIGKILL'));
    await new Promise((resolve) => (flood as ChildProcess).once('exit', resolve));
    const floodCount = () => latestState()?.streams.filter((s) => s.name.startsWith('Flood')).length ?? 0;
    await until("the sender's share taken", () => (host.output().includes('[Discovery] 10.67.0.2 announces more than its share of the stream table (512 KiB)') ? true : undefined));
    await new Promise((resolve) => setTimeout(resolve, 300));
    const held = floodCount();
    expect(held).toBeGreaterThan(300);
    expect(held).toBeLessThan(1500);
    // A second sender, on this side's loopback, still gets its stream in.
    const other = net.spawn(process.execPath, ['-e', `
      const socket = require('node:dgram').createSocket('udp4');
      const body = Buffer.from('application/sdp\\0v=0\\r\\no=- 9 1 IN IP4 10.67.0.9\\r\\ns=Quiet Desk\\r\\nc=IN IP4 239.71.0.1\\r\\nm=audio 5004 RTP/AVP 96\\r\\n');
      socket.send(Buffer.concat([Buffer.from([0x20, 0, 0, 9, 10, 67, 0, 9]), body]), 9875, '127.0.0.1', () => socket.close());`]);
    stoppers.push(() => other.kill('SIGKILL'));
    await until('the second sender\'s stream', () => streamNamed('Quiet Desk'));
    expect(floodCount()).toBe(held);
    expect(latestState()!.streams.every((s) => !('sdp' in s))).toBe(true);
    const snapshots = host.events.slice(before).filter((e) => e.event === 'engine:discovery').length;
    expect(snapshots).toBeLessThan(200);
  });
});
