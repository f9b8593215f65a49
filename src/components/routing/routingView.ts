import type { CrosspointRoute, DiscoveredDevice, DiscoveryState, StreamSummary, TxFlowRecord } from '../../../main/networkAudio/common/discoveryTypes';
import { flowGroup, flowLabel, isOwnFlowStream, notIntoOwnBuses } from '../../../main/networkAudio/common/ownFlows';

/** What the dialog reads of the engine status; the rest of the record passes through. */
export interface RoutingStatus {
  running?: boolean;
  ptpLocked?: boolean;
  ptpGrandmaster?: string;
  totalChannels?: number;
  sampleRate?: number;
  streams?: TxFlowRecord[];
  txPatch?: number[];
  nativeSoundcard?: { api?: string; deviceName?: string; openedChannels?: number; firstChannel?: number; bufferSize?: number; latencyMs?: number; sampleRate?: number } | null;
  [field: string]: unknown;
}

export interface MatrixChannel {
  ch: number;
  label: string;
  globalBus?: number;
}

export interface TxGroup {
  id: string;
  sourceType: 'local_flow' | 'net_stream';
  sourceId: string;
  name: string;
  subtitle: string;
  badge: string;
  channels: MatrixChannel[];
}

export interface RxGroup {
  id: string;
  destType: 'net_device' | 'local_bus';
  destId: string;
  name: string;
  subtitle: string;
  badge: string;
  channels: MatrixChannel[];
}

export const RX_BUS_GROUP = 'local_rx_bus';
export const BUS_BANK_SIZE = 16;
export const PATCH_BANK_SIZE = 32;

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
const positive = (...values: unknown[]): number | undefined => values.find((v): v is number => typeof v === 'number' && v > 0);

export interface RoutingData {
  flows: TxFlowRecord[];
  streams: StreamSummary[];
  devices: DiscoveredDevice[];
  routes: CrosspointRoute[];
  txPatch: number[];
  total: number;
}

/** Each value from the first source that has it: the engine status, then the discovery state. */
export function routingData(status: RoutingStatus | null | undefined, state: Partial<DiscoveryState> | null | undefined): RoutingData {
  const flows = Array.isArray(status?.streams) ? status.streams : list<TxFlowRecord>(state?.localTxStreams);
  const txPatch = Array.isArray(status?.txPatch) ? status.txPatch : Array.isArray(state?.txPatch) && state.txPatch.length > 0 ? state.txPatch : [];
  return {
    flows,
    streams: list(state?.streams),
    devices: list(state?.devices),
    routes: list(state?.routes),
    txPatch,
    total: positive(status?.totalChannels) ?? 128,
  };
}

/** The bus a TX channel carries; a channel missing from the list carries its own. */
export const patchedBus = (txPatch: readonly number[], channel: number): number => (channel < txPatch.length ? txPatch[channel]! : channel);

const flowAddress = flowGroup;
const contains = (text: unknown, filter: string) => typeof text === 'string' && text.toLowerCase().includes(filter);

export function txGroups(data: RoutingData, filter: string): TxGroup[] {
  const f = filter.trim().toLowerCase();
  const groups: TxGroup[] = [];
  for (const flow of data.flows) {
    if (f && !contains(flow.name, f) && !contains(flowAddress(flow), f)) continue;
    const count = positive(flow.channels, flow.chCount) ?? 8;
    const first = positive(flow.firstBus, flow.chStart) ?? 1;
    groups.push({
      id: `local_flow_${flow.index}`,
      sourceType: 'local_flow',
      sourceId: String(flow.index),
      name: flow.name || `Marquelion Flow ${flow.index}`,
      subtitle: `${flowAddress(flow)}:${flow.port ?? ''}`,
      badge: 'LOCAL TX',
      channels: Array.from({ length: count }, (_, i) => ({ ch: i + 1, label: `TX Ch ${first + i}`, globalBus: first + i })),
    });
  }
  // The engine's own flows come back through SAP; they are already columns.
  for (const stream of data.streams) {
    if (isOwnFlowStream(stream, data.flows)) continue;
    if (f && !contains(stream.name, f) && !contains(stream.multicastIp, f) && !contains(stream.originIp, f)) continue;
    groups.push(streamGroup(stream));
  }
  return groups;
}

/** The transmitter group of one discovered stream: its channels 1..n, named by its channel names. */
export function streamGroup(stream: StreamSummary): TxGroup {
  const count = positive(stream.channels) ?? 2;
  return {
    id: `net_stream_${stream.id}`,
    sourceType: 'net_stream',
    sourceId: stream.id,
    name: stream.name,
    subtitle: `${stream.multicastIp}:${stream.port} (${stream.originIp})`,
    badge: stream.manual ? 'SDP' : 'SAP NET',
    channels: Array.from({ length: count }, (_, i) => ({ ch: i + 1, label: stream.channelNames?.[i] || `Ch ${i + 1}` })),
  };
}

export function busGroup(total: number, bank: number): RxGroup {
  const first = BUS_BANK_SIZE * bank + 1;
  const last = Math.min(total, first + BUS_BANK_SIZE - 1);
  return {
    id: RX_BUS_GROUP,
    destType: 'local_bus',
    destId: 'marquelion_rx',
    name: `MarquelionPRO Internal Buses (Ch ${first}–${last})`,
    subtitle: 'Receive Network AES67 Streams into Marquelion Mixer / Soundcard',
    badge: 'MARQUELION RX',
    channels: Array.from({ length: Math.max(0, last - first + 1) }, (_, i) => ({ ch: first + i, label: `Marquelion Bus ${first + i}` })),
  };
}

export function rxGroups(data: RoutingData, filter: string, bank: number): RxGroup[] {
  const f = filter.trim().toLowerCase();
  const groups: RxGroup[] = [];
  for (const device of data.devices) {
    if (f && !contains(device.name, f) && !contains(device.ip, f)) continue;
    const receivers = list<DiscoveredDevice['receivers'][number]>(device.receivers);
    groups.push({
      id: device.id,
      destType: 'net_device',
      destId: device.id,
      name: device.name,
      subtitle: `${device.ip}${device.multicastIp ? ` → ${device.multicastIp}` : ''} (${device.protocol})`,
      badge: device.protocol || 'AES67 RX',
      channels:
        receivers.length > 0
          ? receivers.map((r) => ({ ch: r.index, label: r.name || `RX ${r.index}` }))
          : Array.from({ length: positive(device.channels) ?? 8 }, (_, i) => ({ ch: i + 1, label: `RX Ch ${i + 1}` })),
    });
  }
  groups.push(busGroup(data.total, bank));
  return groups;
}

export const routeKey = (destType: string, destId: string, destCh: number | string) => `${destType}:${destId}:${destCh}`;

export function routeMap(routes: readonly CrosspointRoute[]): Map<string, CrosspointRoute> {
  return new Map(routes.map((route) => [routeKey(route.destType, route.destId, route.destCh), route]));
}

export const routeFrom = (route: CrosspointRoute | undefined, group: TxGroup): boolean => route !== undefined && route.sourceType === group.sourceType && String(route.sourceId) === group.sourceId;

/** The bank buttons: `count` banks of `size` channels below the total, labelled by their range. */
export function bankRanges(total: number, size: number, maxBanks: number): { bank: number; first: number; last: number }[] {
  const banks: { bank: number; first: number; last: number }[] = [];
  for (let b = 0; b < maxBanks && size * b < total; b++) banks.push({ bank: b, first: size * b + 1, last: Math.min(total, size * b + size) });
  return banks;
}

/** The rows and columns of a patchbay bank: both the channels offset+1 .. offset+size. */
export function patchBank(total: number, bank: number): { offset: number; size: number } {
  const offset = PATCH_BANK_SIZE * bank;
  return { offset, size: Math.max(0, Math.min(PATCH_BANK_SIZE, total - offset)) };
}

/** The transmitter channel a collapsed column routes to a receiver channel. */
export const collapsedSourceChannel = (group: TxGroup, receiverCh: number): number => (group.channels.length === 0 ? 1 : group.channels[Math.min(receiverCh, group.channels.length) - 1]!.ch);


/** The clock as the engine's last status has it: the header and the cards of this machine's own flows say the same. */
export const clockLine = (status: RoutingStatus | null | undefined): string => (status?.ptpLocked ? `PTPv2 Locked (${status.ptpGrandmaster ?? ''})` : 'Clock: Local Monotonic Master');

/**
 * Why a transmitter may not feed a receiver group: this machine's flows are not routed back into its
 * own buses. Undefined when it may.
 */
export function notOffered(tx: TxGroup, rx: RxGroup, flows: readonly TxFlowRecord[]): string | undefined {
  if (rx.destType !== 'local_bus' || tx.sourceType !== 'local_flow') return undefined;
  const flow = flows.find((f) => String(f.index) === tx.sourceId) ?? { index: Number(tx.sourceId) };
  return notIntoOwnBuses(flowLabel(flow));
}
