import { clockLine, type RoutingData, type RoutingStatus } from './routingView';

export interface RoutingHeaderProps {
  soundcardFace: boolean;
  status: RoutingStatus | null | undefined;
  data: RoutingData;
  onClose(): void;
  onScan(): void;
  onAddDevice(): void;
  onImport(): void;
}

function statusParts({ soundcardFace, status, data }: RoutingHeaderProps): string[] {
  const running = status?.running === true;
  if (!soundcardFace) {
    return [
      running ? 'AES67 ACTIVE (48 kHz)' : 'ENGINE STANDBY',
      clockLine(status),
      `TX Flows: ${data.flows.length} (${data.total} Ch)`,
      `Discovered Streams: ${data.streams.length}`,
      `Receivers: ${data.devices.length}`,
    ];
  }
  const card = status?.nativeSoundcard ?? null;
  const parts = [running ? `${card?.api || 'NATIVE'} ACTIVE (${(card?.sampleRate || status?.sampleRate || 48000) / 1000} kHz)` : 'SOUNDCARD STOPPED'];
  if (card?.deviceName) parts.push(card.deviceName);
  parts.push(`Hardware Outs: ${card?.openedChannels || 0} / ${data.total} Ch`);
  if ((card?.bufferSize ?? 0) > 0) parts.push(`Buffer: ${card!.bufferSize} smp (~${card!.latencyMs} ms)`);
  return parts;
}

export default function RoutingHeader(props: RoutingHeaderProps) {
  return (
    <div className="routing-header">
      <h2>{props.soundcardFace ? '🎛 Pro Local Soundcard — 128-Ch Output Patchbay' : '🌐 AES67 Discovery & Routing Controller'}</h2>
      <div className="routing-status">
        <span className={props.status?.running ? 'dot on' : 'dot'} />
        {statusParts(props).join(' | ')}
      </div>
      <div className="routing-header-buttons">
        {!props.soundcardFace && (
          <>
            <button type="button" onClick={props.onScan}>
              🔄 Scan Network
            </button>
            <button type="button" onClick={props.onAddDevice}>
              + Add Receiver Device
            </button>
            <button type="button" onClick={props.onImport}>
              + Import .SDP
            </button>
          </>
        )}
        <button type="button" className="routing-close" title="Close" onClick={props.onClose}>
          ×
        </button>
      </div>
    </div>
  );
}
