import { Fragment } from 'react';
import type { CrosspointRoute, TxFlowRecord } from '../../../main/networkAudio/common/discoveryTypes';
import { bankRanges, BUS_BANK_SIZE, collapsedSourceChannel, notOffered, routeFrom, routeKey, type RxGroup, type TxGroup } from './routingView';

export interface MatrixTabProps {
  tx: TxGroup[];
  rx: RxGroup[];
  routes: Map<string, CrosspointRoute>;
  total: number;
  rxBank: number;
  setRxBank(bank: number): void;
  expandedTx: Record<string, boolean>;
  expandedRx: Record<string, boolean>;
  toggleTx(id: string): void;
  toggleRx(id: string): void;
  meters: readonly number[];
  /** This machine's flows: they are not offered back into its own buses. */
  flows: readonly TxFlowRecord[];
  onCell(tx: TxGroup, sourceCh: number, rx: RxGroup, destCh: number): void;
  onGroupCell(tx: TxGroup, rx: RxGroup): void;
}

/** A crosspoint that is not offered, with the reason as its tooltip. */
function NotOffered({ colSpan, why }: { colSpan: number; why: string }) {
  return (
    <td colSpan={colSpan} className="cell refused" title={why}>
      —
    </td>
  );
}

/** The crosspoint table: transmitter groups as columns, receiver groups and their channels as rows. */
export default function MatrixTab(props: MatrixTabProps) {
  const { tx, rx, routes, expandedTx, expandedRx, meters } = props;
  const columnsOf = (group: TxGroup) => (expandedTx[group.id] ? group.channels.length || 1 : 1);
  return (
    <div className="routing-matrix-tab">
      <div className="routing-help">
        <span>
          <b>Crosspoint Routing Table:</b> Click any group header to expand/collapse its channels. Click a cell <b>(Transmitter Column × Receiver Row)</b> to route or unroute audio signals directly.
        </span>
        <span className="routing-banks">
          Marquelion RX Bus Bank:
          {bankRanges(props.total, BUS_BANK_SIZE, 8).map(({ bank, first, last }) => (
            <button key={bank} type="button" className={bank === props.rxBank ? 'active' : ''} onClick={() => props.setRxBank(bank)}>
              {first}–{last}
            </button>
          ))}
        </span>
      </div>
      <div className="routing-table-scroll">
        <table className="routing-matrix">
          <thead>
            <tr>
              <th className="corner">⬇ RECEIVERS \ TRANSMITTERS ➡</th>
              {tx.map((group) => (
                <th key={group.id} colSpan={columnsOf(group)} className="tx-group" title="Click to expand/collapse transmitter channels" onClick={() => props.toggleTx(group.id)}>
                  <span className="badge">{group.badge}</span> {group.name} {expandedTx[group.id] ? '▾' : `▸ (${group.channels.length}ch)`}
                  <div className="subtitle">{group.subtitle}</div>
                </th>
              ))}
            </tr>
            <tr>
              <th className="corner">Destination Device / Channel</th>
              {tx.map((group) =>
                expandedTx[group.id] ? (
                  group.channels.map((channel) => (
                    <th key={`${group.id}:${channel.ch}`} className="tx-channel" title={`${group.name} — ${channel.label}`}>
                      <span className={channel.globalBus !== undefined && (meters[channel.globalBus - 1] ?? 0) > 0.01 ? 'live' : ''}>{channel.ch}</span>
                      {channel.globalBus !== undefined && <div className="subtitle">B{channel.globalBus}</div>}
                    </th>
                  ))
                ) : (
                  <th key={group.id} className="tx-channel">
                    All {group.channels.length} Ch (1:1)
                  </th>
                ),
              )}
            </tr>
          </thead>
          <tbody>
            {rx.map((rxGroup) => {
              const expanded = expandedRx[rxGroup.id] === true;
              return (
                <Fragment key={rxGroup.id}>
                  <tr className="rx-group">
                    <th onClick={() => props.toggleRx(rxGroup.id)}>
                      {expanded ? '▾' : '▸'} <span className="badge">{rxGroup.badge}</span> {rxGroup.name}
                      <div className="subtitle">{rxGroup.subtitle}</div>
                    </th>
                    {tx.map((txGroup) => {
                      const refused = notOffered(txGroup, rxGroup, props.flows);
                      if (refused) return <NotOffered key={txGroup.id} colSpan={columnsOf(txGroup)} why={refused} />;
                      const count = rxGroup.channels.filter((c) => routeFrom(routes.get(routeKey(rxGroup.destType, rxGroup.destId, c.ch)), txGroup)).length;
                      return (
                        <td key={txGroup.id} colSpan={columnsOf(txGroup)} className={count > 0 ? 'cell group on' : 'cell group'} title={`Click to patch ${txGroup.name} → ${rxGroup.name} (1:1)`} onClick={() => props.onGroupCell(txGroup, rxGroup)}>
                          {count > 0 ? `✓ ${count} Ch Routed` : 'Patch 1:1'}
                        </td>
                      );
                    })}
                  </tr>
                  {expanded &&
                    rxGroup.channels.map((rxChannel) => {
                      const route = routes.get(routeKey(rxGroup.destType, rxGroup.destId, rxChannel.ch));
                      return (
                        <tr key={`${rxGroup.id}:${rxChannel.ch}`} className="rx-channel">
                          <th>
                            {rxChannel.label}
                            {route && <span className="routed"> ● Routed</span>}
                          </th>
                          {tx.map((txGroup) => {
                            const refused = notOffered(txGroup, rxGroup, props.flows);
                            if (refused) return <NotOffered key={txGroup.id} colSpan={columnsOf(txGroup)} why={refused} />;
                            if (!expandedTx[txGroup.id]) {
                              const on = routeFrom(route, txGroup);
                              const sourceCh = collapsedSourceChannel(txGroup, rxChannel.ch);
                              return (
                                <td key={txGroup.id} className={on ? 'cell on' : 'cell'} title={`${txGroup.name} Ch ${sourceCh} → ${rxGroup.name} ${rxChannel.label}`} onClick={() => props.onCell(txGroup, sourceCh, rxGroup, rxChannel.ch)}>
                                  {on ? `✓ Ch ${route!.sourceCh}` : '·'}
                                </td>
                              );
                            }
                            return txGroup.channels.map((txChannel) => {
                              const on = routeFrom(route, txGroup) && Number(route!.sourceCh) === txChannel.ch;
                              return (
                                <td key={`${txGroup.id}:${txChannel.ch}`} className={on ? 'cell on' : 'cell'} title={`${txGroup.name} (${txChannel.label}) → ${rxGroup.name} (${rxChannel.label})`} onClick={() => props.onCell(txGroup, txChannel.ch, rxGroup, rxChannel.ch)}>
                                  {on ? '✓' : '·'}
                                </td>
                              );
                            });
                          })}
                        </tr>
                      );
                    })}
                </Fragment>
              );
            })}
          </tbody>
        </table>
      </div>
    </div>
  );
}
