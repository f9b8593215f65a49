import { MAX_BUSES, type EngineRoute } from '../../audioEngine/common/engineTypes.js';
import { readTxPatchList, readTxPatchSingle } from '../../audioEngine/common/txPatchEntries.js';
import type { DiscoveryState, TxFlowRecord } from '../common/discoveryTypes.js';
import { flowLabel, flowUsingGroup, isOwnFlowStream, notIntoOwnBuses } from '../common/ownFlows.js';
import type { Aes67DiscoveryManager } from '../discovery/discoveryManager.js';
import type { EngineLink } from './engineLink.js';

export interface RouteRequest {
  action?: unknown;
  sourceType?: unknown;
  sourceId?: unknown;
  sourceCh?: unknown;
  destType?: unknown;
  destId?: unknown;
  destCh?: unknown;
}

export type RouteReply =
  | { success: true; connected: boolean; state: DiscoveryState }
  | { success: true; state: DiscoveryState }
  | { success: true; patched: boolean; srcBus: number };

const readInt = (value: unknown): number => (typeof value === 'number' ? Math.trunc(value) : Number.parseInt(String(value ?? ''), 10));
/** A 1-based channel: 0 or a value that does not read counts as 1. */
const channelOf = (value: unknown): number => {
  const n = readInt(value);
  return Number.isFinite(n) && n !== 0 ? n : 1;
};
/** Ids and types come from the page; longer ones are no ids of ours. */
const MAX_ID_CHARS = 512;
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value).slice(0, MAX_ID_CHARS));
/** A channel number as given, 1 when it is none or no number. */
const channelNumber = (value: unknown): number => {
  const n = Number(value ?? 1);
  return Number.isFinite(n) ? n : 1;
};
/** Every device receiver and every bus may hold a route many times over; more is a runaway sender. */
export const MAX_ROUTES = 16384;

export const identityPatch = (): number[] => Array.from({ length: MAX_BUSES }, (_, i) => i);

type Refusal = { success: false; error: string };

/** `engine:routing:patch-tx`: one `set_tx_patch` for the first form the payload fits, else nothing; a bus outside the table is refused. */
export function setTxCrosspointPatch(engine: EngineLink, payload: Record<string, unknown>): { success: true } | Refusal {
  engine.ensureWorker();
  if (payload.mode === 'diagonal') engine.post({ type: 'set_tx_patch', patch: identityPatch() });
  else if (payload.mode === 'clear') engine.post({ type: 'set_tx_patch', patch: new Array<number>(MAX_BUSES).fill(-1) });
  else if (Array.isArray(payload.patch)) {
    const reading = readTxPatchList(payload.patch);
    if ('refused' in reading) return { success: false, error: reading.refused };
    engine.post({ type: 'set_tx_patch', patch: reading.entries });
  } else if (typeof payload.txCh === 'number') {
    const reading = readTxPatchSingle(payload.txCh, payload.srcBus);
    if ('refused' in reading) return { success: false, error: reading.refused };
    engine.post({ type: 'set_tx_patch', ...reading });
  }
  return { success: true };
}

/** `engine:routing:stream-override`: handed to the worker, which checks and applies it; a group another flow sends to is refused here. */
export function setStreamOverride(engine: EngineLink, payload: Record<string, unknown>): { success: true } | Refusal {
  engine.ensureWorker();
  const { flowIndex, name, multicastIp, port } = payload;
  const index = readInt(flowIndex);
  const group = !payload.reset && typeof multicastIp === 'string' ? multicastIp.trim() : '';
  const other = group ? flowUsingGroup(engine.flows(), group, index) : undefined;
  if (other) return { success: false, error: `${group} is already the group of ${flowLabel(other)}; Flow ${index} keeps its group` };
  engine.post({ type: 'set_stream_override', flowIndex, name, multicastIp, port, reset: Boolean(payload.reset) });
  return { success: true };
}

const flowNamed = (flows: readonly TxFlowRecord[], sourceId: string): TxFlowRecord => flows.find((f) => f.index === (readInt(sourceId) || 1)) ?? { index: readInt(sourceId) || 1 };

/**
 * Routes that would not do what they say: this machine's own flows back into its own buses (the
 * route would do nothing, or feed a flow into itself), and a flow moved onto a group another flow
 * sends to (two flows in one group).
 */
function refusalOf(manager: Aes67DiscoveryManager, flows: readonly TxFlowRecord[], sourceType: string, sourceId: string, destType: string, destId: string): string | undefined {
  if (destType === 'local_bus') {
    if (sourceType === 'local_flow') return notIntoOwnBuses(flowLabel(flowNamed(flows, sourceId)));
    const stream = sourceType === 'net_stream' ? manager.discoveredStreams.get(sourceId) : undefined;
    if (stream && isOwnFlowStream(stream, flows)) return notIntoOwnBuses(stream.name);
  }
  const device = destType === 'net_device' && sourceType === 'local_flow' ? manager.discoveredDevices.get(destId) : undefined;
  if (device?.multicastIp) {
    const flow = flowNamed(flows, sourceId);
    const other = flowUsingGroup(flows, device.multicastIp, flow.index);
    if (other) return `${device.multicastIp} is already the group of ${flowLabel(other)}: ${flowLabel(flow)} cannot move there. Give ${device.name} a group of its own`;
  }
  return undefined;
}

/** The receive subscription of a stream follows its routes into internal buses. */
function followRoutes(manager: Aes67DiscoveryManager, engine: EngineLink, streamId: string): void {
  const stream = manager.discoveredStreams.get(streamId);
  if (!stream) return;
  const routes: EngineRoute[] = [];
  for (const route of manager.routes.values()) {
    if (route.sourceType === 'net_stream' && route.sourceId === streamId && route.destType === 'local_bus') {
      routes.push({ inCh: channelOf(route.sourceCh) - 1, outBus: channelOf(route.destCh) - 1, gain: 1.0 });
    }
  }
  if (routes.length === 0) return engine.post({ type: 'unsubscribe_rx', id: stream.id });
  const { id, name, multicastIp, port, channels, encoding } = stream;
  engine.post({ type: 'subscribe_rx', id, name, multicastIp, port, channels, encoding, routes });
}

/** Bus to TX channel: an entry of the TX patch, no route recorded. */
function patchBusToTx(engine: EngineLink, request: RouteRequest, action: string): RouteReply {
  const bus = (readInt(request.sourceId) || readInt(request.sourceCh) || 1) - 1;
  const txCh = (readInt(request.destId) || readInt(request.destCh) || 1) - 1;
  if (bus < 0 || bus >= MAX_BUSES) throw new Error(`Bus ${bus + 1} is outside the buses 1 to ${MAX_BUSES}`);
  if (txCh < 0 || txCh >= MAX_BUSES) throw new Error(`TX channel ${txCh + 1} is outside the channels 1 to ${MAX_BUSES}`);
  const current = engine.txPatch()?.[txCh] ?? txCh;
  const srcBus = action === 'disconnect' || (action === 'toggle' && current === bus) ? -1 : bus;
  engine.post({ type: 'set_tx_patch', txCh, srcBus });
  return { success: true, patched: srcBus !== -1, srcBus };
}

const pushes = new Map<string, { generation: number; last: Promise<unknown> }>();

/**
 * Pushes for one destination channel go out one after another, and one that a newer request has
 * overtaken while it waited is not sent at all: the receiver ends with what the newest request
 * said, however slow each device answers. Undefined for a skipped push.
 */
async function pushInOrder<T>(key: string, push: () => Promise<T>): Promise<T | undefined> {
  const entry = pushes.get(key) ?? { generation: 0, last: Promise.resolve() };
  const generation = ++entry.generation;
  const waitFor = entry.last;
  const run = waitFor.then(() => (entry.generation === generation ? push() : undefined));
  entry.last = run.catch(() => undefined);
  pushes.set(key, entry);
  try {
    return await run;
  } finally {
    if (entry.generation === generation) pushes.delete(key);
  }
}

/**
 * `engine:routing:route-signal`: records or deletes the route of one destination channel and makes
 * the engine and remote receivers follow it. The newest request for a key wins: a push that ends
 * after a later request changed the key writes its method only onto the route stored then.
 */
export async function routeNetworkSignal(manager: Aes67DiscoveryManager, engine: EngineLink, request: RouteRequest, state: () => DiscoveryState): Promise<RouteReply> {
  const action = request.action === undefined ? 'toggle' : text(request.action);
  engine.ensureWorker();
  if (action === 'clear_all') {
    const streams = new Set<string>(manager.discoveredStreams.keys());
    for (const route of manager.routes.values()) if (route.sourceType === 'net_stream') streams.add(route.sourceId);
    manager.routes.clear();
    for (const id of streams) engine.post({ type: 'unsubscribe_rx', id });
    manager.emitUpdate();
    return { success: true, state: state() };
  }
  const sourceType = text(request.sourceType);
  const destType = text(request.destType);
  if (sourceType === 'local_bus' && destType === 'local_tx') return patchBusToTx(engine, request, action);

  const sourceId = text(request.sourceId);
  const destId = text(request.destId);
  const sourceCh = channelNumber(request.sourceCh);
  const destCh = channelNumber(request.destCh);
  const key = `${destType}:${destId}:${text(request.destCh ?? 1)}`;
  const previous = manager.routes.get(key);
  const same = previous !== undefined && previous.sourceType === sourceType && previous.sourceId === sourceId && Number(previous.sourceCh) === sourceCh;
  const connect = action === 'connect' || (action === 'toggle' && !same);
  const refusal = connect ? refusalOf(manager, engine.flows(), sourceType, sourceId, destType, destId) : undefined;
  if (refusal) throw new Error(refusal);
  if (connect && !previous && manager.routes.size >= MAX_ROUTES) throw new Error(`The route table is full (${MAX_ROUTES} routes); clear routes first`);
  // Storing under a key that exists replaces the record in its place.
  if (connect) manager.routes.set(key, { id: key, sourceType, sourceId, sourceCh, destType, destId, destCh, connectedAt: Date.now(), status: 'active' });
  else manager.routes.delete(key);

  const streamsToFollow = new Set<string>();
  if (previous?.sourceType === 'net_stream' && previous.destType === 'local_bus') streamsToFollow.add(previous.sourceId);
  if (sourceType === 'net_stream' && destType === 'local_bus') streamsToFollow.add(sourceId);
  for (const id of streamsToFollow) followRoutes(manager, engine, id);

  const device = destType === 'net_device' ? manager.discoveredDevices.get(destId) : undefined;
  if (device) {
    let sdp = '';
    if (sourceType === 'local_flow') {
      const index = readInt(sourceId) || 1;
      const flow = engine.flows().find((f) => f.index === index);
      if (flow) {
        sdp = flow.sdp ?? '';
        if (connect && device.multicastIp) engine.post({ type: 'set_stream_override', flowIndex: index, multicastIp: device.multicastIp, port: device.port || flow.port });
      }
    } else if (sourceType === 'net_stream') sdp = manager.discoveredStreams.get(sourceId)?.sdp ?? '';
    const receiver = device.receivers.find((r) => r.index === destCh);
    const result = await pushInOrder(key, () => manager.pushRemoteSubscription(device, receiver?.nmosReceiverId, sdp, connect));
    const stored = manager.routes.get(key);
    if (connect && stored && result) stored.method = result.method;
  }
  manager.emitUpdate();
  return { success: true, connected: connect, state: state() };
}
