import { incrementMulticastIp, isMulticastGroup } from '../../audioEngine/common/ipv4Groups.js';
import type { DiscoveredStream, TxFlowRecord } from './discoveryTypes.js';

/**
 * What this machine's own flows occupy, shared by the routing side and its dialog: the groups they
 * send to, their announcements heard back, and a group a receiver could be given instead.
 */

export const flowGroup = (flow: TxFlowRecord): string => flow.multicastIp || flow.mcastIp || '';

/** "Flow 1 (its name)": how a refusal names a flow. */
export const flowLabel = (flow: TxFlowRecord): string => (flow.name ? `Flow ${flow.index} (${flow.name})` : `Flow ${flow.index}`);

/** Why a flow of this machine is not routed into its own buses: the route would do nothing, or feed a flow into itself. */
export const notIntoOwnBuses = (label: string): string => `${label} is this machine's own flow: it cannot be routed back into this machine's buses`;

/** The flow that sends to a group, leaving out one flow (the one being moved there); undefined when none. */
export function flowUsingGroup(flows: readonly TxFlowRecord[], group: string, exceptIndex?: number): TxFlowRecord | undefined {
  const wanted = group.trim();
  return wanted ? flows.find((flow) => flow.index !== exceptIndex && flowGroup(flow) === wanted) : undefined;
}

/** A stream the engine announced itself: same group, port and name as one of its flows. */
export function isOwnFlowStream(stream: Pick<DiscoveredStream, 'multicastIp' | 'port' | 'name'>, flows: readonly TxFlowRecord[]): boolean {
  return flows.some((flow) => flowGroup(flow) === stream.multicastIp && flow.port === stream.port && flow.name === stream.name);
}

/** How far a free group is looked for before giving up (a whole 239.x.y block). */
const SEARCH_GROUPS = 65536;

/**
 * The first group, counting up from the first flow's (239.69.1.1 without flows), that no flow and
 * no other receiver uses; groups ending in .0 or .255 are left out, as some receivers refuse them.
 */
export function freeGroup(flows: readonly TxFlowRecord[], taken: readonly string[] = []): string {
  const used = new Set([...flows.map(flowGroup), ...taken].map((g) => g.trim()));
  const base = flows.map(flowGroup).find(isMulticastGroup) ?? '239.69.1.1';
  for (let i = 0; i < SEARCH_GROUPS; i++) {
    const group = incrementMulticastIp(base, i);
    const last = Number(group.split('.')[3]);
    if (last !== 0 && last !== 255 && isMulticastGroup(group) && !used.has(group)) return group;
  }
  return '';
}
