import { afterEach, describe, expect, it } from 'vitest';
import { startAoipPeer, type AoipPeer } from '../testing/aoipPeers.js';
import { REQUEST_DEADLINE_MS } from './httpJson.js';
import { MAX_DEVICE_RECEIVERS, PROBE_REPLY_BUDGET, probeNmosReceivers } from './nmosProbe.js';

const peers: AoipPeer[] = [];
afterEach(async () => {
  await Promise.all(peers.splice(0).map((peer) => peer.close()));
});
const peer = async (options: Parameters<typeof startAoipPeer>[0]) => {
  const started = await startAoipPeer(options);
  peers.push(started);
  return started;
};

describe('probeNmosReceivers', () => {
  it('asks the newest version first and takes the first that lists receivers', async () => {
    const node = await peer({ nmosVersions: ['v1.1'], receivers: [{ id: 'a', label: '' }] });
    expect(await probeNmosReceivers('127.0.0.1', node.port)).toEqual({ version: 'v1.1', receivers: [{ id: 'a', index: 1, name: 'NMOS RX 1', nmosReceiverId: 'a' }] });
    expect(node.requests.map((r) => r.path)).toEqual(['/x-nmos/node/v1.3/receivers', '/x-nmos/node/v1.2/receivers', '/x-nmos/node/v1.1/receivers']);
  });

  it.each([
    ['an empty list', '[]', undefined],
    ['a body that is no JSON', '{"id": ', undefined],
    ['a record instead of a list', '{"receivers": []}', undefined],
  ])('finds nothing in %s', async (_label, body, expected) => {
    const node = await peer({ nmosVersions: ['v1.3', 'v1.2', 'v1.1'], receiversBody: body });
    expect(await probeNmosReceivers('127.0.0.1', node.port)).toBe(expected);
  });

  it('reads a device listing thousands of receivers up to the bus count, entries without a text id named by position and never staged', async () => {
    const list = Array.from({ length: 5000 }, (_, i) => (i === 1 ? null : i === 2 ? { id: 42, label: ['x'] } : { id: `rx-${i}`, label: `In ${i}` }));
    const node = await peer({ nmosVersions: ['v1.3'], receiversBody: JSON.stringify(list) });
    const result = await probeNmosReceivers('127.0.0.1', node.port);
    expect(result?.receivers).toHaveLength(MAX_DEVICE_RECEIVERS);
    expect(result?.receivers.slice(0, 3)).toEqual([
      { id: 'rx-0', index: 1, name: 'In 0', nmosReceiverId: 'rx-0' },
      { id: 'nmos_rx_2', index: 2, name: 'NMOS RX 2' },
      { id: 'nmos_rx_3', index: 3, name: 'NMOS RX 3' },
    ]);
  });

  it('drops a node that drips its receiver list at the request deadline and asks the next version', { timeout: REQUEST_DEADLINE_MS + 5000 }, async () => {
    const node = await peer({ nmosVersions: ['v1.2'], receivers: [{ id: 'b', label: 'B' }], dripMs: 50 });
    const started = Date.now();
    expect(await probeNmosReceivers('127.0.0.1', node.port)).toMatchObject({ version: 'v1.2', receivers: [{ nmosReceiverId: 'b' }] });
    expect(Date.now() - started).toBeGreaterThanOrEqual(REQUEST_DEADLINE_MS);
    expect(Date.now() - started).toBeLessThan(REQUEST_DEADLINE_MS + 1500);
    await expect.poll(() => node.dripsEndedAfterMs).toEqual([expect.any(Number)]);
    expect(node.dripsEndedAfterMs[0]).toBeLessThan(REQUEST_DEADLINE_MS + 500);
    expect(PROBE_REPLY_BUDGET.held).toBe(0);
  });
});
