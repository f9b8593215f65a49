import type { DiscoveredDevice, StreamSummary, TxFlowRecord } from '../../../main/networkAudio/common/discoveryTypes';
import { isOwnFlowStream } from '../../../main/networkAudio/common/ownFlows';

export interface DiscoveryTabProps {
  streams: StreamSummary[];
  devices: DiscoveredDevice[];
  flows: TxFlowRecord[];
  /** The clock line of the engine's status, which this machine's own flows follow. */
  clock: string;
  onRouteStream(stream: StreamSummary): void;
  /** The SDP text stays in the main process until a stream's SDP is opened or exported. */
  onViewSdp(stream: StreamSummary): void;
  onExportSdp(stream: StreamSummary): void;
  onRemove(entityType: 'stream' | 'device', id: string): void;
  onQuickRoute(flowIndex: number, device: DiscoveredDevice): void;
}

/** Discovered streams and devices side by side, each card with its actions. */
export default function DiscoveryTab(props: DiscoveryTabProps) {
  return (
    <div className="routing-discovery">
      <section>
        <h3>
          📡 Discovered Network AES67 Streams ({props.streams.length}) <span className="subtitle">SAP 239.255.255.255:9875</span>
        </h3>
        {props.streams.length === 0 && (
          <p className="routing-empty">
            No remote SAP streams detected yet. Ensure AES67 devices are broadcasting SAP on your subnet, or click <b>+ Import .SDP</b>.
          </p>
        )}
        {props.streams.map((stream) => {
          // This machine's own flows, heard back: their clock is the engine's, and they do not go back into its buses.
          const own = isOwnFlowStream(stream, props.flows);
          return (
            <div key={stream.id} className="routing-card" data-stream-id={stream.id}>
              <strong>{stream.name}</strong>
              <div>
                {stream.encoding}/{stream.sampleRate}/{stream.channels}ch
              </div>
              <div className="subtitle">
                Multicast: {stream.multicastIp}:{stream.port} | Origin: {stream.originIp} | ptime: {stream.ptime}ms
              </div>
              {own ? <div className="subtitle">This machine's flow | {props.clock}</div> : stream.ptpGrandmaster && <div className="subtitle">PTP Grandmaster: {stream.ptpGrandmaster}</div>}
              <div className="routing-card-actions">
                {!own && (
                  <button type="button" onClick={() => props.onRouteStream(stream)}>
                    Route to Marquelion RX (1:1)
                  </button>
                )}
                <button type="button" onClick={() => props.onViewSdp(stream)}>
                  View SDP
                </button>
                <button type="button" onClick={() => props.onExportSdp(stream)}>
                  Export .SDP
                </button>
                {stream.manual && (
                  <button type="button" onClick={() => props.onRemove('stream', stream.id)}>
                    Remove
                  </button>
                )}
              </div>
            </div>
          );
        })}
      </section>
      <section>
        <h3>
          🎛 Discovered AoIP Devices &amp; Receivers ({props.devices.length}) <span className="subtitle">mDNS / NMOS / RAVENNA / Dante</span>
        </h3>
        {props.devices.length === 0 && (
          <p className="routing-empty">
            No AoIP receivers discovered yet. Click <b>+ Add Receiver Device</b> to register a hardware stagebox, amplifier, or DSP receiver, or <b>Scan Network</b>.
          </p>
        )}
        {props.devices.map((device) => (
          <div key={device.id} className="routing-card" data-device-id={device.id}>
            <strong>{device.name}</strong>
            <div>
              {device.protocol} ({device.channels || 8} RX Ch)
            </div>
            <div className="subtitle">
              Device IP: {device.ip}:{device.port || 5004}
              {device.multicastIp ? ` | Target Multicast: ${device.multicastIp}` : ''}
            </div>
            <div className="routing-card-actions">
              Quick Route TX Flow:
              {Array.from({ length: Math.min(4, props.flows.length) }, (_, i) => (
                <button key={i} type="button" onClick={() => props.onQuickRoute(i, device)}>
                  Flow {i + 1} → Device
                </button>
              ))}
              {device.manual && (
                <button type="button" onClick={() => props.onRemove('device', device.id)}>
                  Remove
                </button>
              )}
            </div>
          </div>
        ))}
      </section>
    </div>
  );
}
