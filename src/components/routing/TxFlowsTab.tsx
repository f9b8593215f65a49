import type { TxFlowRecord } from '../../../main/networkAudio/common/discoveryTypes';

export interface FlowEdit {
  name?: string;
  multicastIp?: string;
  port?: number;
}

export interface TxFlowsTabProps {
  flows: TxFlowRecord[];
  edits: Record<number, FlowEdit>;
  onEdit(index: number, edit: FlowEdit): void;
  onApply(index: number, values: Required<FlowEdit>): void;
  onViewSdp(name: string, sdp: string): void;
  onExportSdp(name: string, sdp: string): void;
}

/** The engine's transmitted flows with their name, group and port editable. */
export default function TxFlowsTab(props: TxFlowsTabProps) {
  return (
    <table className="routing-flows">
      <thead>
        <tr>
          {['Flow #', 'Channels', 'Stream Name (SAP)', 'Destination Multicast / Unicast IP', 'UDP Port', 'Actions'].map((head) => (
            <th key={head}>{head}</th>
          ))}
        </tr>
      </thead>
      <tbody>
        {props.flows.map((flow) => {
          const edit = props.edits[flow.index] ?? {};
          const shown = {
            name: edit.name ?? flow.name ?? '',
            multicastIp: edit.multicastIp ?? flow.multicastIp ?? flow.mcastIp ?? '',
            port: edit.port ?? flow.port ?? 5004,
          };
          return (
            <tr key={flow.index}>
              <td>Flow {flow.index}</td>
              <td>
                Ch {flow.firstBus ?? flow.chStart}–{flow.lastBus ?? flow.chEnd} ({flow.channels ?? flow.chCount} ch)
              </td>
              <td>
                <input aria-label={`Flow ${flow.index} name`} value={shown.name} onChange={(e) => props.onEdit(flow.index, { ...edit, name: e.currentTarget.value })} />
              </td>
              <td>
                <input aria-label={`Flow ${flow.index} address`} value={shown.multicastIp} onChange={(e) => props.onEdit(flow.index, { ...edit, multicastIp: e.currentTarget.value })} />
              </td>
              <td>
                <input
                  type="number"
                  aria-label={`Flow ${flow.index} port`}
                  value={shown.port}
                  onChange={(e) => {
                    const port = Number.parseInt(e.currentTarget.value, 10);
                    props.onEdit(flow.index, { ...edit, port: Number.isFinite(port) ? port : 5004 });
                  }}
                />
              </td>
              <td>
                <button type="button" onClick={() => props.onApply(flow.index, shown)}>
                  Apply
                </button>
                <button type="button" onClick={() => props.onViewSdp(shown.name, flow.sdp ?? '')}>
                  SDP
                </button>
                <button type="button" onClick={() => props.onExportSdp(flow.name ?? '', flow.sdp ?? '')}>
                  Export .SDP
                </button>
              </td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}
