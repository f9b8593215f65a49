import { afterEach, describe, expect, it } from 'vitest';
import type { DiscoveryState, TxFlowRecord } from '../common/discoveryTypes.js';
import { Aes67DiscoveryManager } from '../discovery/discoveryManager.js';
import { startAoipPeer, type AoipPeer } from '../testing/aoipPeers.js';
import type { EngineLink } from './engineLink.js';
import { MAX_ROUTES, routeNetworkSignal, setStreamOverride, setTxCrosspointPatch, type RouteRequest } from './routeSignal.js';

const sdpOf = (name: string, group: string, channels = 8) =>
  `v=0\r\no=- ${name.length}${group.split('.').pop()} 1 IN IP4 10.0.0.5\r\ns=${name}\r\nc=IN IP4 ${group}/32\r\nt=0 0\r\nm=audio 5004 RTP/AVP 96\r\na=rtpmap:96 L24/48000/${channels}\r\n`;

/** The engine's side as routing sees it, recording what was posted. */
function recordingEngine(flows: TxFlowRecord[] = [], txPatch?: number[]) {
  const posted: Record<string, unknown>[] = [];
  const link: EngineLink = {
    ensureWorker: () => undefined,
    hasWorker: () => true,
    post: (message) => void posted.push(message),
    txPatch: () => txPatch,
    flows: () => flows,
    rxStreams: () => [],
    interfaceIp: () => '0.0.0.0',
  };
  return { posted, link };
}

function setup(flows: TxFlowRecord[] = [], txPatch?: number[]) {
  const updates: DiscoveryState[] = [];
  const manager = new Aes67DiscoveryManager((state) => updates.push(state));
  const engine = recordingEngine(flows, txPatch);
  const state = () => ({ ...manager.getState(flows), txPatch: txPatch ?? [] });
  const route = (request: RouteRequest) => routeNetworkSignal(manager, engine.link, request, state);
  return { manager, engine, route, updates };
}

const peers: AoipPeer[] = [];
afterEach(async () => {
  await Promise.all(peers.splice(0).map((peer) => peer.close()));
});

describe('crosspoint routes', () => {
  it('toggles, replaces and disconnects the one source of a destination channel', async () => {
    const { manager, route } = setup();
    const dest = { destType: 'net_device', destId: 'dev_x', destCh: 2 };
    await route({ sourceType: 'local_flow', sourceId: '1', sourceCh: 2, ...dest });
    await route({ sourceType: 'local_flow', sourceId: '1', sourceCh: 3, ...dest });
    expect([...manager.routes.values()]).toMatchObject([{ id: 'net_device:dev_x:2', sourceCh: 3, status: 'active' }]);
    await route({ sourceType: 'local_flow', sourceId: '1', sourceCh: 3, ...dest });
    expect(manager.routes.size).toBe(0);
    await route({ action: 'connect', sourceType: 'local_flow', sourceId: 1, sourceCh: 3, ...dest });
    const reply = await route({ action: 'disconnect', sourceType: 'net_stream', sourceId: 'other', ...dest });
    expect(reply).toMatchObject({ success: true, connected: false, state: { routes: [] } });
  });

  it('subscribes a stream into the buses its routes name and moves a bus to the newer stream', async () => {
    const { manager, engine, route } = setup();
    const first = manager.importSdpStream(sdpOf('First', '239.69.9.1'));
    const second = manager.importSdpStream(sdpOf('Second', '239.69.9.2'));
    await route({ sourceType: 'net_stream', sourceId: first.id, sourceCh: 3, destType: 'local_bus', destId: 'marquelion_rx', destCh: 17 });
    expect(engine.posted.at(-1)).toMatchObject({ type: 'subscribe_rx', id: first.id, multicastIp: '239.69.9.1', port: 5004, channels: 8, encoding: 'L24', routes: [{ inCh: 2, outBus: 16, gain: 1 }] });
    await route({ sourceType: 'net_stream', sourceId: second.id, sourceCh: 1, destType: 'local_bus', destId: 'marquelion_rx', destCh: 17 });
    expect(engine.posted.slice(-2)).toEqual([
      { type: 'unsubscribe_rx', id: first.id },
      expect.objectContaining({ type: 'subscribe_rx', id: second.id, routes: [{ inCh: 0, outBus: 16, gain: 1 }] }),
    ]);
    await route({ action: 'clear_all' });
    expect(manager.routes.size).toBe(0);
    expect(engine.posted.slice(-2)).toEqual([
      { type: 'unsubscribe_rx', id: first.id },
      { type: 'unsubscribe_rx', id: second.id },
    ]);
  });

  it('records streams into TX channels without touching the engine', async () => {
    const { manager, engine, route } = setup();
    const stream = manager.importSdpStream(sdpOf('S', '239.69.9.3'));
    await route({ sourceType: 'net_stream', sourceId: stream.id, destType: 'local_tx', destId: 'tx', destCh: 1 });
    expect(manager.routes.size).toBe(1);
    expect(engine.posted).toEqual([]);
  });

  it('refuses this machine\'s own flows back into its buses, as a flow or as its announcement heard back', async () => {
    const flow: TxFlowRecord = { index: 1, name: 'MarquelionPRO Flow 1 (Ch 1-8)', multicastIp: '239.69.1.1', port: 5004 };
    const { manager, engine, route } = setup([flow]);
    const heardBack = manager.importSdpStream(sdpOf('MarquelionPRO Flow 1 (Ch 1-8)', '239.69.1.1'));
    const why = 'is this machine\'s own flow: it cannot be routed back into this machine\'s buses';
    const bus = { destType: 'local_bus', destId: 'marquelion_rx', destCh: 1 };
    await expect(route({ sourceType: 'local_flow', sourceId: '1', ...bus })).rejects.toThrow(`Flow 1 (MarquelionPRO Flow 1 (Ch 1-8)) ${why}`);
    await expect(route({ sourceType: 'net_stream', sourceId: heardBack.id, ...bus })).rejects.toThrow(`MarquelionPRO Flow 1 (Ch 1-8) ${why}`);
    expect(manager.routes.size).toBe(0);
    expect(engine.posted).toEqual([]);
  });

  it.each([
    ['toggle of the patched bus unpatches', 'toggle', [0, 1, 4], 3, -1],
    ['connect patches', 'connect', [0, 1, 4], 3, 4],
    ['without a status channel n carries bus n', 'toggle', undefined, 3, -1],
  ])('bus to TX: %s', async (_label, action, txPatch, tx, expected) => {
    const { engine, route, manager } = setup([], txPatch);
    const bus = txPatch ? 5 : 3;
    const reply = await route({ action, sourceType: 'local_bus', sourceId: String(bus), destType: 'local_tx', destId: String(tx) });
    expect(reply).toEqual({ success: true, patched: expected !== -1, srcBus: expected });
    expect(engine.posted).toEqual([{ type: 'set_tx_patch', txCh: tx - 1, srcBus: expected }]);
    expect(manager.routes.size).toBe(0);
  });

  it('refuses new routes past the table size but still replaces and deletes', async () => {
    const { manager, route } = setup();
    for (let i = 1; i < MAX_ROUTES; i++) manager.routes.set(`k${i}`, { id: `k${i}`, sourceType: 'x', sourceId: '1', sourceCh: 1, destType: 'x', destId: 'x', destCh: i, connectedAt: 0, status: 'active' });
    manager.routes.set('local_bus:marquelion_rx:1', { id: 'local_bus:marquelion_rx:1', sourceType: 'net_stream', sourceId: 's1', sourceCh: 1, destType: 'local_bus', destId: 'marquelion_rx', destCh: 1, connectedAt: 0, status: 'active' });
    await expect(route({ sourceType: 'net_stream', sourceId: 's1', destType: 'local_bus', destId: 'marquelion_rx', destCh: 2 })).rejects.toThrow('The route table is full (16384 routes); clear routes first');
    await route({ action: 'connect', sourceType: 'net_stream', sourceId: 's2', destType: 'local_bus', destId: 'marquelion_rx', destCh: 1 });
    expect(manager.routes.get('local_bus:marquelion_rx:1')).toMatchObject({ sourceId: 's2', sourceCh: 1 });
    // A channel that is no number counts as 1: the same route, so the toggle deletes it.
    await route({ sourceType: 'net_stream', sourceId: 's2', sourceCh: 'junk', destType: 'local_bus', destId: 'marquelion_rx', destCh: 1 });
    expect(manager.routes.size).toBe(MAX_ROUTES - 1);
  });

  it('sends the TX patch forms and refuses buses outside the table instead of letting them wrap', async () => {
    const { engine, route } = setup();
    for (const payload of [{ mode: 'diagonal' }, { mode: 'clear' }, { patch: [3, '2'] }, { txCh: 4, srcBus: 9 }, { nothing: true }]) expect(setTxCrosspointPatch(engine.link, payload)).toEqual({ success: true });
    expect(engine.posted.map((m) => (Array.isArray(m.patch) ? [m.patch.length, m.patch[1]] : [m.txCh, m.srcBus]))).toEqual([
      [128, 1],
      [128, -1],
      [2, 2],
      [4, 9],
    ]);
    engine.posted.length = 0;
    expect(setTxCrosspointPatch(engine.link, { txCh: 4, srcBus: 65539 })).toEqual({ success: false, error: 'TX patch refused: 65539 is not a bus (0 to 127, or -1 for none)' });
    expect(setTxCrosspointPatch(engine.link, { patch: [0, 200] })).toEqual({ success: false, error: 'TX patch refused: 200 is not a bus (0 to 127, or -1 for none)' });
    await expect(route({ sourceType: 'local_bus', sourceId: '65540', destType: 'local_tx', destId: '1' })).rejects.toThrow('Bus 65540 is outside the buses 1 to 128');
    await expect(route({ sourceType: 'local_bus', sourceId: '1', destType: 'local_tx', destId: '129' })).rejects.toThrow('TX channel 129 is outside the channels 1 to 128');
    expect(engine.posted).toEqual([]);
  });
});

describe('subscriptions pushed to receivers', () => {
  const flow: TxFlowRecord = { index: 2, name: 'Flow 2', multicastIp: '239.69.1.2', port: 5004, sdp: 'v=0\r\ns=Flow 2\r\n' };

  it('moves a flow to the group a manual device expects and pushes its SDP to the RAVENNA sink only', async () => {
    const peer = await startAoipPeer({ ravenna: true });
    peers.push(peer);
    const { manager, engine, route } = setup([flow]);
    const device = manager.addManualDevice({ name: 'Amp', ip: '127.0.0.1', port: peer.port, multicastIp: '239.69.2.5', channels: 2 });
    const reply = await route({ action: 'connect', sourceType: 'local_flow', sourceId: '2', sourceCh: 1, destType: 'net_device', destId: device.id, destCh: 1 });
    expect(engine.posted).toEqual([{ type: 'set_stream_override', flowIndex: 2, multicastIp: '239.69.2.5', port: peer.port }]);
    expect(peer.requests).toEqual([{ method: 'PUT', path: '/_ravenna/sinks/0', body: { sdp: flow.sdp } }]);
    expect(reply).toMatchObject({ connected: true, state: { routes: [{ method: 'RAVENNA HTTP' }] } });
    await route({ action: 'disconnect', sourceType: 'local_flow', sourceId: '2', destType: 'net_device', destId: device.id, destCh: 1 });
    expect(peer.requests.at(-1)).toEqual({ method: 'PUT', path: '/_ravenna/sinks/0', body: { sdp: '' } });
    expect(engine.posted).toHaveLength(1);
  });

  it('refuses to move a flow onto a group another flow sends to, naming that flow', async () => {
    const first: TxFlowRecord = { index: 1, name: 'Flow 1', multicastIp: '239.69.1.1', port: 5004 };
    const { manager, engine, route } = setup([first, flow]);
    // A receiver entered before the flows took their groups.
    const device = manager.addManualDevice({ name: 'Amp', ip: '127.0.0.1', port: 9, multicastIp: '239.69.1.1', channels: 2 });
    await expect(route({ action: 'connect', sourceType: 'local_flow', sourceId: '2', destType: 'net_device', destId: device.id, destCh: 1 })).rejects.toThrow(
      '239.69.1.1 is already the group of Flow 1 (Flow 1): Flow 2 (Flow 2) cannot move there. Give Amp a group of its own',
    );
    expect(setStreamOverride(engine.link, { flowIndex: 2, multicastIp: ' 239.69.1.1 ' })).toEqual({ success: false, error: '239.69.1.1 is already the group of Flow 1 (Flow 1); Flow 2 keeps its group' });
    expect(manager.routes.size).toBe(0);
    expect(engine.posted).toEqual([]);
  });

  it('probes an NMOS node for its receivers and stages the stream on the routed one by IS-05', async () => {
    const receivers = [
      { id: '3f1c2a44-0000-4000-8000-000000000001', label: 'Left In' },
      { id: '3f1c2a44-0000-4000-8000-000000000002', label: 'Right In' },
    ];
    const peer = await startAoipPeer({ nmosVersions: ['v1.2'], is05Versions: ['v1.0'], receivers });
    peers.push(peer);
    const { manager, route, updates } = setup();
    const device = manager.addManualDevice({ name: 'Node', ip: '127.0.0.1', port: peer.port, protocol: 'NMOS IS-04/05' });
    await expect.poll(() => manager.discoveredDevices.get(device.id)?.nmosVersion).toBe('v1.2');
    expect(updates.at(-1)?.devices[0]).toMatchObject({ channels: 2, receivers: [{ index: 1, name: 'Left In', nmosReceiverId: receivers[0]!.id }, { index: 2, name: 'Right In' }] });
    const stream = manager.importSdpStream(sdpOf('Stage', '239.69.9.9', 2));
    const reply = await route({ sourceType: 'net_stream', sourceId: stream.id, sourceCh: 2, destType: 'net_device', destId: device.id, destCh: 2 });
    expect(reply).toMatchObject({ connected: true, state: { routes: [{ method: 'NMOS IS-05 (v1.0)' }] } });
    const patches = peer.requests.filter((r) => r.method === 'PATCH');
    expect(patches.map((r) => r.path)).toEqual([`/x-nmos/connection/v1.1/single/receivers/${receivers[1]!.id}/staged`, `/x-nmos/connection/v1.0/single/receivers/${receivers[1]!.id}/staged`]);
    expect(JSON.stringify(patches[1]!.body)).toBe(JSON.stringify({ master_enable: true, activation: { mode: 'activate_immediate' }, transport_file: { data: stream.sdp, type: 'application/sdp' } }));
  });

  it('lets the newest request win when pushes to a slow receiver overlap', async () => {
    const receivers = [{ id: 'rx-1', label: 'One' }];
    const peer = await startAoipPeer({ nmosVersions: ['v1.3'], is05Versions: ['v1.1'], receivers });
    peers.push(peer);
    const { manager, route } = setup([flow]);
    const device = manager.addManualDevice({ ip: '127.0.0.1', port: peer.port, protocol: 'NMOS IS-04/05', channels: 1 });
    await expect.poll(() => manager.discoveredDevices.get(device.id)?.nmosVersion).toBe('v1.3');
    peer.delayMs = 150;
    const request = { sourceType: 'local_flow', sourceId: '2', destType: 'net_device', destId: device.id, destCh: 1 };
    const replies = await Promise.all([route({ ...request, action: 'connect' }), route({ ...request, action: 'disconnect' }), route({ ...request, action: 'connect' }), route({ ...request, action: 'disconnect' })]);
    expect(replies.map((r) => 'connected' in r && r.connected)).toEqual([true, false, true, false]);
    const staged = peer.requests.filter((r) => r.method === 'PATCH').map((r) => (r.body as { master_enable: boolean }).master_enable);
    expect(staged.at(-1)).toBe(false);
    expect(staged.length).toBeLessThan(4);
    expect(manager.routes.size).toBe(0);
  });

  it('answers multicast for a device without an address and leaves the route when nothing accepts', async () => {
    const { manager, route } = setup([flow]);
    expect(await manager.pushRemoteSubscription(undefined, undefined, '')).toEqual({ pushed: false, method: 'multicast' });
    const device = manager.addManualDevice({ ip: '127.0.0.1', port: 9, channels: 1 });
    const reply = await route({ sourceType: 'local_bus', sourceId: '1', destType: 'net_device', destId: device.id, destCh: 1 });
    expect(reply).toMatchObject({ connected: true, state: { routes: [{ method: 'SAP/Multicast Stream Active' }] } });
  });
});
