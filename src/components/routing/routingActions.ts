import type { DiscoveryState } from '../../../main/networkAudio/common/discoveryTypes';
import { invokeLogged } from '../../state/bridgeEvents';
import { exportSdp } from '../settings/audioView';
import type { RxGroup, TxGroup } from './routingView';

type Reply = { success?: boolean; error?: string; state?: DiscoveryState; [field: string]: unknown } | undefined;

/** One request; a failure on the page's side answers nothing and leaves the dialog as it was. */
export const request = (channel: string, ...args: unknown[]): Promise<Reply> => invokeLogged<Reply>(channel, `[Routing] ${channel} failed:`, ...args);

const isState = (value: unknown): value is DiscoveryState => typeof value === 'object' && value !== null && Array.isArray((value as DiscoveryState).streams);

/** The state a reply carries: its `state`, or the reply itself for get and scan. */
export const stateOf = (reply: unknown): DiscoveryState | undefined => (isState(reply) ? reply : isState((reply as Reply)?.state) ? (reply as { state: DiscoveryState }).state : undefined);

export interface RouteCell {
  action: 'toggle' | 'connect' | 'clear_all';
  tx?: TxGroup;
  sourceCh?: number;
  rx?: RxGroup;
  destCh?: number;
}

export const routeSignal = ({ action, tx, sourceCh, rx, destCh }: RouteCell) =>
  request('engine:routing:route-signal', { action, sourceType: tx?.sourceType, sourceId: tx?.sourceId, sourceCh, destType: rx?.destType, destId: rx?.destId, destCh });

/** A 1:1 patch, channel after channel; the state of the last reply that had one. The first refusal ends it with its reason. */
export async function patchOneToOne(tx: TxGroup, rx: RxGroup): Promise<{ count: number; state: DiscoveryState | undefined; error?: string }> {
  const count = Math.min(tx.channels.length, rx.channels.length);
  let state: DiscoveryState | undefined;
  for (let i = 0; i < count; i++) {
    const reply = await routeSignal({ action: 'connect', tx, sourceCh: tx.channels[i]!.ch, rx, destCh: rx.channels[i]!.ch });
    if (reply?.success === false) return { count: i, state, error: reply.error || 'The route was refused' };
    state = stateOf(reply) ?? state;
  }
  return { count, state };
}

/** Offers the SDP text as a file download named after the stream or flow. */
export const downloadSdpFile = (name: string | undefined, sdp: string | undefined): void => exportSdp({ name: name || 'stream', sdp: sdp ?? '' });

/** "📂 Browse .SDP File": the chosen file's text, or undefined. */
export async function browseSdpFile(): Promise<string | undefined> {
  const reply = (await request('dialog:showOpenDialog', { title: 'Import AES67 .SDP File', filters: [{ name: 'SDP Files', extensions: ['sdp', 'txt'] }], properties: ['openFile'] })) as { canceled?: boolean; filePaths?: string[] } | undefined;
  const path = reply && !reply.canceled ? reply.filePaths?.[0] : undefined;
  if (!path) return undefined;
  const text = await request('fs:readFile', path);
  return typeof text === 'string' ? text : undefined;
}
