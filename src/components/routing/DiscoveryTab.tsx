import type { DiscoveredDevice, DiscoveredStream } from '../../../main/networkAudio/common/discoveryTypes';

export interface DiscoveryTabProps {
  streams: DiscoveredStream[];
  devices: DiscoveredDevice[];
  flowCount: number;
  onRouteStream(stream: DiscoveredStream): void;
  onViewSdp(name: string, sdp: string): void;
  onExportSdp(name: string, sdp: string): void;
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
        {props.streams.map((stream) => (
          <div key={stream.id} className="routing-card" data-stream-id={stream.id}>
            <strong>{stream.name}</strong>
            <div>
              {stream.encoding}/{stream.sampleRate}/{stream.channels}ch
            </div>
            <div className="subtitle">
              Multicast: {stream.multicastIp}:{stream.port} | Origin: {stream.originIp} | ptime: {stream.ptime}ms
            </div>
            {stream.ptpGrandmaster && <div className="subtitle">PTP Grandmaster: {stream.ptpGrandmaster}</div>}
            <div className="routing-card-actions">
              <button type="button" onClick={() => props.onRouteStream(stream)}>
                Route to Marquelion RX (1:1)
              </button>
              <button type="button" onClick={() => props.onViewSdp(stream.name, stream.sdp)}>
                View SDP
              </button>
              <button type="button" onClick={() => props.onExportSdp(stream.name, stream.sdp)}>
                Export .SDP
              </button>
              {stream.manual && (
                <button type="button" onClick={() => props.onRemove('stream', stream.id)}>
                  Remove
                </button>
              )}
            </div>
          </div>
        ))}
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
              {Array.from({ length: Math.min(4, props.flowCount) }, (_, i) => (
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
