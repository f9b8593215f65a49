/** Records of network audio discovery and routing, shared by the main process and the routing dialog. */

/** One AES67 stream, announced by SAP or imported from SDP text. */
export interface DiscoveredStream {
  id: string;
  name: string;
  info: string;
  sessionId: string;
  originIp: string;
  multicastIp: string;
  port: number;
  payloadType: number;
  encoding: string;
  sampleRate: number;
  channels: number;
  channelNames: string[];
  ptime: number;
  ptpGrandmaster: string;
  ptpDomain: number;
  keywords: string;
  sdp: string;
  sourceType: 'sap' | 'manual-sdp';
  manual?: boolean;
  lastSeen: number;
}

/** What the window holds of a stream: all but its SDP text, which it asks for (`engine:discovery:sdp`) when the operator opens it. */
export type StreamSummary = Omit<DiscoveredStream, 'sdp'>;

/** One receiver channel of a device; `index` is the destination channel of routes. */
export interface ReceiverEntry {
  id: string;
  index: number;
  name: string;
  nmosReceiverId?: string;
}

/** One audio-over-IP device or receiver. */
export interface DiscoveredDevice {
  id: string;
  name: string;
  ip: string;
  port: number;
  protocol: string;
  hostname?: string;
  channels: number;
  receivers: ReceiverEntry[];
  multicastIp?: string;
  manual?: boolean;
  nmosVersion?: string;
  lastSeen: number;
}

/** One destination channel and the source channel that feeds it. */
export interface CrosspointRoute {
  id: string;
  sourceType: string;
  sourceId: string;
  sourceCh: number;
  destType: string;
  destId: string;
  destCh: number;
  connectedAt: number;
  status: 'active';
  method?: string;
}

/** A transmitted flow of the engine as its status lists it. */
export interface TxFlowRecord {
  index: number;
  name?: string;
  multicastIp?: string;
  mcastIp?: string;
  port?: number;
  firstBus?: number;
  chStart?: number;
  lastBus?: number;
  chEnd?: number;
  channels?: number;
  chCount?: number;
  sdp?: string;
}

/** The network audio snapshot; replies of the request channels add `rxStreams`. */
export interface DiscoveryState {
  streams: StreamSummary[];
  devices: DiscoveredDevice[];
  routes: CrosspointRoute[];
  localTxStreams: TxFlowRecord[];
  txPatch: number[];
  rxStreams?: unknown[];
}

/** Protocols a manual receiver may be entered with. */
export const MANUAL_DEVICE_PROTOCOLS = [
  { label: 'Standard AES67 Multicast', protocol: 'AES67 Receiver' },
  { label: 'NMOS IS-04 / IS-05', protocol: 'NMOS IS-04/05' },
  { label: 'RAVENNA / Merging', protocol: 'RAVENNA / AES67' },
  { label: 'Dante AES67 Mode', protocol: 'Dante / AES67' },
  { label: 'Q-SYS AES67', protocol: 'Q-SYS / AES67' },
] as const;
