import { createSocket, type Socket } from 'node:dgram';
import makeMdns from 'multicast-dns';
import { isMulticastGroup } from '../../audioEngine/common/ipv4Groups.js';
import type { CrosspointRoute, DiscoveredDevice, DiscoveredStream, DiscoveryState, ReceiverEntry, StreamSummary, TxFlowRecord } from '../common/discoveryTypes.js';
import { flowLabel, flowUsingGroup, freeGroup } from '../common/ownFlows.js';
import { MDNS_MCAST, MDNS_PORT, MDNS_SERVICE_TYPES, devicesFromMdnsResponse, type MdnsResponse } from './mdnsDevice.js';
import { MAX_DEVICE_RECEIVERS, probeNmosReceivers } from './nmosProbe.js';
import { SAP_MCAST_ADMIN, SAP_MCAST_GLOBAL, SAP_PORT, parseSapPacket } from './sapPacket.js';
import { IntakeLimiter } from './intakeLimiter.js';
import { readSdp } from './sdpStream.js';
import { MANUAL_SOURCE, MAX_SOURCE_BYTES, MAX_STREAM_TABLE_BYTES, StreamBudget } from './streamBudget.js';
import { isThisMachine } from './thisMachine.js';
import { pushRemoteSubscription, type PushResult } from '../routing/remotePush.js';

export const MDNS_QUERY_INTERVAL_MS = 15_000;
export const PRUNE_INTERVAL_MS = 30_000;
export const STREAM_EXPIRY_MS = 120_000;
/** Table sizes: a network announcing more is heard up to here; manual entries are refused past it. */
export const MAX_STREAMS = 1024;
export const MAX_DEVICES = 1024;
/** Snapshots caused by packets go out at most this often, so a flood of announcements costs the window little. */
export const PACKET_UPDATE_DELAY_MS = 100;
/** A larger table waits longer between snapshots: about this many snapshot bytes per 100 ms at most. */
const SNAPSHOT_BYTES_PER_DELAY = 256 * 1024;
/** NMOS probes nobody asked for that may run at once; an answer past this is probed when it comes again. */
export const MAX_UNASKED_PROBES = 32;
/** Sources noted as over their share; forgotten past this many so a spoofed flood cannot grow the set. */
const MAX_NOTED_SOURCES = 256;

type MdnsInstance = ReturnType<typeof makeMdns>;

const defaultReceivers = (deviceId: string, count: number, label: (n: number) => string): ReceiverEntry[] =>
  Array.from({ length: count }, (_, i) => ({ id: `${deviceId}_rx_${i + 1}`, index: i + 1, name: label(i + 1) }));

const readInt = (value: unknown): number => (typeof value === 'number' ? Math.trunc(value) : Number.parseInt(String(value ?? ''), 10));

const KIB = 1024;

/** The window's view of a stream: everything but its SDP text, which is asked for when shown. */
const summaryOf = ({ sdp: _sdp, ...shown }: DiscoveredStream): StreamSummary => shown;

export interface ManualDeviceFields {
  name?: unknown;
  ip?: unknown;
  port?: unknown;
  channels?: unknown;
  protocol?: unknown;
  multicastIp?: unknown;
}

/**
 * What the network says about AES67 streams and audio-over-IP devices, plus what the operator
 * entered, and the crosspoint routes between them. Sockets open lazily and can be reopened at any
 * time; the tables live as long as the process.
 */
export class Aes67DiscoveryManager {
  interfaceIp = '0.0.0.0';
  sapSocket: Socket | undefined;
  mdnsSocket: MdnsInstance | undefined;
  mdnsTimer: NodeJS.Timeout | undefined;
  cleanupTimer: NodeJS.Timeout | undefined;
  readonly discoveredStreams = new Map<string, DiscoveredStream>();
  readonly discoveredDevices = new Map<string, DiscoveredDevice>();
  readonly routes = new Map<string, CrosspointRoute>();
  private packetUpdate: NodeJS.Timeout | undefined;
  private fullNoted = new Set<string>();
  private sourcesNoted = new Set<string>();
  private readonly probing = new Set<string>();
  private readonly budget = new StreamBudget();

  /** `intake` bounds the announcement bytes read per second (tests give one of their own). */
  constructor(
    private readonly onUpdate: (state: DiscoveryState) => void,
    private readonly intake = new IntakeLimiter(),
  ) {}

  start(interfaceIp = '0.0.0.0'): void {
    this.interfaceIp = interfaceIp || '0.0.0.0';
    this.stopSockets();
    const membership = this.interfaceIp === '0.0.0.0' ? undefined : this.interfaceIp;
    try {
      const sap = createSocket({ type: 'udp4', reuseAddr: true });
      sap.on('error', () => undefined);
      sap.on('message', (packet, rinfo) => this.onSapPacket(packet, rinfo.address));
      sap.bind(SAP_PORT, () => {
        for (const group of [SAP_MCAST_ADMIN, SAP_MCAST_GLOBAL]) {
          try {
            sap.addMembership(group, membership);
          } catch {
            // runs without that group
          }
        }
      });
      this.sapSocket = sap;
    } catch {
      this.sapSocket = undefined;
    }
    try {
      // Bound to all addresses: bound to the interface's own address no group traffic arrives.
      const mdns = makeMdns({ bind: '0.0.0.0', port: MDNS_PORT, ip: MDNS_MCAST, interface: membership, reuseAddr: true, multicast: true, loopback: true });
      mdns.on('warning', () => undefined);
      mdns.on('error', () => undefined);
      mdns.on('response', (packet, rinfo) => this.onMdnsResponse(packet, rinfo.address));
      mdns.on('ready', () => this.sendMdnsQueries());
      this.mdnsSocket = mdns;
    } catch {
      this.mdnsSocket = undefined;
    }
    this.mdnsTimer = setInterval(() => this.sendMdnsQueries(), MDNS_QUERY_INTERVAL_MS);
    this.cleanupTimer = setInterval(() => this.pruneStaleEntries(), PRUNE_INTERVAL_MS);
  }

  sendMdnsQueries(): void {
    if (!this.mdnsSocket) return;
    try {
      this.mdnsSocket.query(MDNS_SERVICE_TYPES.map((name) => ({ name, type: 'PTR' as const, class: 'IN' as const })), () => undefined);
    } catch {
      // the next tick asks again
    }
  }

  private noteFull(table: string, limit: number | string): void {
    if (this.fullNoted.has(table)) return;
    this.fullNoted.add(table);
    console.warn(`[Discovery] The ${table} table is full (${limit}); further ${table}s are ignored until entries go`);
  }

  private noteSourceFull(sender: string): void {
    if (this.sourcesNoted.has(sender)) return;
    if (this.sourcesNoted.size >= MAX_NOTED_SOURCES) this.sourcesNoted.clear();
    this.sourcesNoted.add(sender);
    console.warn(`[Discovery] ${sender} announces more than its share of the stream table (${MAX_SOURCE_BYTES / KIB} KiB); its further streams are ignored until some go`);
  }

  private forgetStream(id: string): boolean {
    this.budget.release(id);
    return this.discoveredStreams.delete(id);
  }

  /**
   * The announcing device: made on its first announcement, refreshed by later ones. This machine's
   * own announcements (and ones claiming its addresses) make none: they are no receiver to route to.
   */
  private noteOrigin(stream: DiscoveredStream): void {
    const deviceId = `dev_${stream.originIp}`;
    const device = this.discoveredDevices.get(deviceId);
    if (device) device.lastSeen = stream.lastSeen;
    if (device || isThisMachine(stream.originIp)) return;
    if (this.discoveredDevices.size >= MAX_DEVICES) return this.noteFull('device', MAX_DEVICES);
    const dante = stream.keywords === 'Dante';
    this.discoveredDevices.set(deviceId, {
      id: deviceId,
      name: `${dante ? 'Dante' : 'AES67'} Node (${stream.originIp})`,
      ip: stream.originIp,
      port: 80,
      protocol: dante ? 'Dante / AES67' : 'SAP / AES67',
      channels: 8,
      receivers: defaultReceivers(deviceId, 8, (n) => `RX Ch ${n}`),
      lastSeen: stream.lastSeen,
    });
  }

  private onSapPacket(packet: Buffer, sender: string): void {
    if (!this.intake.admit(sender, packet.length)) return;
    const message = parseSapPacket(packet, sender);
    if (!message) return;
    const { stream } = message;
    if (message.isDeletion) {
      this.forgetStream(stream.id);
    } else {
      if (!this.discoveredStreams.has(stream.id) && this.discoveredStreams.size >= MAX_STREAMS) return this.noteFull('stream', MAX_STREAMS);
      const admission = this.budget.admit(stream, sender || stream.originIp);
      if (admission === 'table-full') return this.noteFull('stream', `${MAX_STREAM_TABLE_BYTES / KIB} KiB`);
      if (admission === 'source-full') return this.noteSourceFull(sender || stream.originIp);
      this.discoveredStreams.set(stream.id, stream);
      this.noteOrigin(stream);
    }
    this.schedulePacketUpdate();
  }

  private onMdnsResponse(packet: MdnsResponse, sender: string): void {
    const found = devicesFromMdnsResponse(packet, sender);
    for (const parsed of found) {
      const existing = this.discoveredDevices.get(parsed.id);
      if (!existing && this.discoveredDevices.size >= MAX_DEVICES) {
        this.noteFull('device', MAX_DEVICES);
        continue;
      }
      this.discoveredDevices.set(parsed.id, {
        channels: 8,
        receivers: defaultReceivers(parsed.id, 8, (n) => `RX Ch ${n}`),
        ...existing,
        ...parsed,
        lastSeen: Date.now(),
      });
      // Unasked, only a node elsewhere: an answer naming this machine would make us call our own services.
      const probeable = !isThisMachine(parsed.ip) && !isThisMachine(parsed.hostname) && this.probing.size < MAX_UNASKED_PROBES;
      if (parsed.protocol.includes('NMOS') && probeable) void this.probeNmosNode(parsed.ip, parsed.port, parsed.id).catch(() => undefined);
    }
    if (found.length > 0) this.schedulePacketUpdate();
  }

  /** Replaces a device's receivers by its NMOS receiver list, when it still exists and one version answers. */
  async probeNmosNode(ip: string, port = 80, deviceId: string): Promise<void> {
    // Answers repeat every few seconds; one probe per device at a time is enough.
    if (this.probing.has(deviceId)) return;
    this.probing.add(deviceId);
    const result = await probeNmosReceivers(ip, port).finally(() => this.probing.delete(deviceId));
    const device = result && this.discoveredDevices.get(deviceId);
    if (!result || !device) return;
    device.nmosVersion = result.version;
    device.receivers = result.receivers;
    device.channels = result.receivers.length;
    this.emitUpdate();
  }

  importSdpStream(sdpText: unknown, customName = ''): DiscoveredStream {
    const reading = readSdp(sdpText, '0.0.0.0');
    if (!('stream' in reading)) throw new Error(reading.refused);
    const stream = reading.stream;
    if (!this.discoveredStreams.has(stream.id) && this.discoveredStreams.size >= MAX_STREAMS) throw new Error(`The stream table is full (${MAX_STREAMS} streams); remove streams first`);
    const label = typeof customName === 'string' ? customName.trim().slice(0, 256) : '';
    if (label) stream.name = label;
    stream.sourceType = 'manual-sdp';
    stream.manual = true;
    if (this.budget.admit(stream, MANUAL_SOURCE) !== 'admitted') throw new Error(`The stream table is full (${MAX_STREAM_TABLE_BYTES / KIB} KiB of stream descriptions); remove streams first`);
    this.discoveredStreams.set(stream.id, stream);
    this.emitUpdate();
    return stream;
  }

  /** `flows` are this machine's flows: a receiver expecting one of their groups would take a second flow into it. */
  addManualDevice(fields: ManualDeviceFields, flows: readonly TxFlowRecord[] = []): DiscoveredDevice {
    if (this.discoveredDevices.size >= MAX_DEVICES) throw new Error(`The device table is full (${MAX_DEVICES} devices); remove devices first`);
    const text = (value: unknown) => (typeof value === 'string' ? value.trim().slice(0, 256) : value === undefined || value === null ? '' : String(value).slice(0, 256));
    const group = text(fields.multicastIp);
    if (group && !isMulticastGroup(group)) throw new Error(`Expected multicast address ${group} is not an IPv4 multicast group (224.0.0.0 to 239.255.255.255)`);
    const flow = flowUsingGroup(flows, group);
    if (flow) {
      const free = freeGroup(flows, this.expectedGroups());
      throw new Error(`Expected multicast address ${group} is already the group of ${flowLabel(flow)}. Choose a free group${free ? ` such as ${free}` : ''}, or leave the field empty`);
    }
    const enteredIp = text(fields.ip);
    const ip = enteredIp || '239.69.1.1';
    const channelsRead = readInt(fields.channels ?? 8);
    // 0 reads as "not entered", like a value that is no number.
    const channels = Number.isFinite(channelsRead) && channelsRead !== 0 ? Math.min(MAX_DEVICE_RECEIVERS, Math.max(1, channelsRead)) : 8;
    const portRead = readInt(fields.port ?? 5004);
    const port = Number.isFinite(portRead) ? portRead : 5004;
    const protocol = text(fields.protocol) || 'AES67 Receiver';
    const id = `manual_dev_${ip}_${Date.now()}`;
    const device: DiscoveredDevice = {
      id,
      name: text(fields.name) || `AES67 Receiver (${ip})`,
      ip,
      port,
      multicastIp: group,
      protocol,
      channels,
      manual: true,
      receivers: defaultReceivers(id, channels, (n) => `Input ${n}`),
      lastSeen: Date.now(),
    };
    this.discoveredDevices.set(id, device);
    if (protocol.includes('NMOS') && enteredIp) void this.probeNmosNode(ip, port, id).catch(() => undefined);
    this.emitUpdate();
    return device;
  }

  removeDevice(id: string): void {
    this.discoveredDevices.delete(id);
    for (const [key, route] of this.routes) if (route.destId === id || route.sourceId === id) this.routes.delete(key);
    this.emitUpdate();
  }

  /** The groups the receivers entered by hand expect. */
  private expectedGroups(): string[] {
    return [...this.discoveredDevices.values()].map((d) => d.multicastIp ?? '').filter(Boolean);
  }

  removeStream(id: string): void {
    this.forgetStream(id);
    for (const [key, route] of this.routes) if (route.sourceId === id) this.routes.delete(key);
    this.emitUpdate();
  }

  pushRemoteSubscription(device: DiscoveredDevice | undefined, nmosReceiverId: string | undefined, sdpText: string, enable = true): Promise<PushResult> {
    return pushRemoteSubscription(device, nmosReceiverId, sdpText, enable);
  }

  pruneStaleEntries(nowMs = Date.now()): void {
    let pruned = false;
    for (const [id, stream] of this.discoveredStreams) {
      if (!stream.manual && nowMs - stream.lastSeen > STREAM_EXPIRY_MS) {
        this.forgetStream(id);
        pruned = true;
      }
    }
    if (pruned) this.emitUpdate();
  }

  /** One stream's SDP text, for the operator who opens it; undefined when the stream is gone. */
  streamSdp(id: string): { name: string; sdp: string } | undefined {
    const stream = this.discoveredStreams.get(id);
    return stream && { name: stream.name, sdp: stream.sdp };
  }

  /** The snapshot: what the screens show of each stream (its SDP stays here), the devices and the routes. */
  getState(localTxStreams: TxFlowRecord[] = []): Omit<DiscoveryState, 'txPatch'> {
    return {
      streams: Array.from(this.discoveredStreams.values(), summaryOf),
      devices: [...this.discoveredDevices.values()],
      routes: [...this.routes.values()],
      localTxStreams,
    };
  }

  private schedulePacketUpdate(): void {
    const delay = PACKET_UPDATE_DELAY_MS * Math.max(1, this.budget.shownBytes / SNAPSHOT_BYTES_PER_DELAY);
    this.packetUpdate ??= setTimeout(() => this.emitUpdate(), delay);
  }

  emitUpdate(): void {
    if (this.packetUpdate) clearTimeout(this.packetUpdate);
    this.packetUpdate = undefined;
    if (typeof this.onUpdate === 'function') this.onUpdate({ ...this.getState(), txPatch: [] });
  }

  stopSockets(): void {
    clearInterval(this.mdnsTimer);
    clearInterval(this.cleanupTimer);
    this.mdnsTimer = this.cleanupTimer = undefined;
    try {
      this.sapSocket?.close();
    } catch {
      // already closed
    }
    try {
      this.mdnsSocket?.destroy();
    } catch {
      // already closed
    }
    this.sapSocket = undefined;
    this.mdnsSocket = undefined;
  }

  /** At quit: sockets and timers go, a pending snapshot is dropped. */
  dispose(): void {
    this.stopSockets();
    if (this.packetUpdate) clearTimeout(this.packetUpdate);
    this.packetUpdate = undefined;
  }
}
