import type { DiscoveredDevice } from '../common/discoveryTypes.js';

export const MDNS_PORT = 5353;
export const MDNS_MCAST = '224.0.0.251';

/** The audio-over-IP service types asked for in every query, in this order. */
export const MDNS_SERVICE_TYPES = [
  '_ravenna._sub._http._tcp.local',
  '_ravenna-session._sub._rtsp._tcp.local',
  '_aes67._udp.local',
  '_nmos-node._tcp.local',
  '_netaudio-arc._udp.local',
  '_qsys._tcp.local',
] as const;

const AOIP_KEYWORDS = ['_ravenna', '_aes67', '_netaudio', '_dante', '_nmos', '_qsys', '_rtsp._tcp'] as const;
/** Records read from one answer: a flood of records in one packet costs no more than this. */
const MAX_RECORDS = 256;
const MAX_NAME_CHARS = 256;

/** A decoded DNS record as the mDNS library hands it over; only the fields read here. */
interface MdnsRecord {
  name: string;
  type: string;
  data?: unknown;
}

export interface MdnsResponse {
  answers?: readonly unknown[];
  authorities?: readonly unknown[];
  additionals?: readonly unknown[];
}

export type MdnsDevice = Pick<DiscoveredDevice, 'id' | 'name' | 'ip' | 'port' | 'protocol' | 'hostname' | 'lastSeen'>;

function protocolFor(keyword: string): string {
  if (keyword.includes('ravenna')) return 'RAVENNA / AES67';
  if (keyword.includes('netaudio') || keyword.includes('dante')) return 'Dante / AES67';
  if (keyword.includes('nmos')) return 'NMOS IS-04/05';
  if (keyword.includes('qsys')) return 'Q-SYS / AES67';
  return 'AES67 / mDNS';
}

const srvOf = (record: MdnsRecord): { port?: unknown; target?: unknown } | undefined =>
  record.data && typeof record.data === 'object' ? (record.data as { port?: unknown; target?: unknown }) : undefined;

const isIpv4 = (text: unknown): text is string => typeof text === 'string' && /^\d{1,3}(\.\d{1,3}){3}$/.test(text);

const MAX_DEVICES_PER_PACKET = 64;

function keywordOf(record: MdnsRecord): string | undefined {
  const ptrTarget = record.type === 'PTR' ? String(record.data) : '';
  const srvTarget = record.type === 'SRV' ? String(srvOf(record)?.target ?? '') : '';
  const text = `${record.name} ${ptrTarget} ${srvTarget}`.toLowerCase();
  return AOIP_KEYWORDS.find((k) => text.includes(k));
}

function deviceOf(records: MdnsRecord[], decided: MdnsRecord, keyword: string, senderAddress: string | undefined, nowMs: number): MdnsDevice {
  // The instance's own SRV and address records when the packet has them, else the packet's first ones.
  const ptrTarget = decided.type === 'PTR' ? String(decided.data) : '';
  const srv = records.find((r) => r.type === 'SRV' && ptrTarget && r.name === ptrTarget) ?? records.find((r) => r.type === 'SRV');
  const srvData = srv ? srvOf(srv) : undefined;
  const a = records.find((r) => r.type === 'A' && isIpv4(r.data) && srvData?.target && r.name === srvData.target) ?? records.find((r) => r.type === 'A' && isIpv4(r.data));
  const ip = a ? String(a.data) : isIpv4(senderAddress) ? senderAddress : '0.0.0.0';
  const ptr = decided.type === 'PTR' ? decided : records.find((r) => r.type === 'PTR');
  const rawName = (ptr ? String(ptr.data) : '') || srv?.name || decided.name || `Device-${ip}`;
  const cut = rawName.indexOf('._');
  const cleanName = (cut >= 0 ? rawName.slice(0, cut) : rawName).replace(/\.local$/i, '').slice(0, MAX_NAME_CHARS) || `Device-${ip}`;
  return {
    id: `dev_${ip}_${cleanName.replace(/\s+/g, '_')}`,
    name: cleanName,
    ip,
    port: typeof srvData?.port === 'number' && Number.isInteger(srvData.port) && srvData.port > 0 ? srvData.port : 80,
    protocol: protocolFor(keyword),
    hostname: srvData?.target ? String(srvData.target).slice(0, MAX_NAME_CHARS) : `${cleanName}.local`,
    lastSeen: nowMs,
  };
}

/**
 * The devices an mDNS answer describes: one per audio-over-IP PTR record (a responder answers
 * several questions in one packet), with that instance's SRV and A records; a packet without such
 * a PTR gives at most one device, from the first record whose owner or SRV target names a service.
 * TXT strings and addresses are not searched.
 */
export function devicesFromMdnsResponse(packet: MdnsResponse, senderAddress?: string, nowMs = Date.now()): MdnsDevice[] {
  const records = [...(packet.answers ?? []), ...(packet.authorities ?? []), ...(packet.additionals ?? [])].slice(0, MAX_RECORDS) as MdnsRecord[];
  const devices = new Map<string, MdnsDevice>();
  for (const record of records) {
    if (record.type !== 'PTR') continue;
    const keyword = keywordOf(record);
    if (!keyword) continue;
    const device = deviceOf(records, record, keyword, senderAddress, nowMs);
    if (!devices.has(device.id)) devices.set(device.id, device);
    if (devices.size >= MAX_DEVICES_PER_PACKET) break;
  }
  if (devices.size > 0) return [...devices.values()];
  for (const record of records) {
    const keyword = keywordOf(record);
    if (keyword) return [deviceOf(records, record, keyword, senderAddress, nowMs)];
  }
  return [];
}
