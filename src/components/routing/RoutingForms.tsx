import type { FormEvent } from 'react';
import { MANUAL_DEVICE_PROTOCOLS } from '../../../main/networkAudio/common/discoveryTypes';

export interface NewDevice {
  name: string;
  ip: string;
  port: number;
  multicastIp: string;
  channels: number;
  protocol: string;
}

/** The expected group is proposed when the form opens: one that none of this machine's flows uses. */
export const INITIAL_NEW_DEVICE: NewDevice = { name: '', ip: '192.168.1.100', port: 5004, multicastIp: '', channels: 8, protocol: 'AES67 Receiver' };

/** The two buttons under a form: Cancel closes it, the other submits. */
function CancelOrSubmit({ onCancel, submit }: { onCancel(): void; submit: string }) {
  return (
    <div className="routing-form-buttons">
      <button type="button" onClick={onCancel}>
        Cancel
      </button>
      <button type="submit">{submit}</button>
    </div>
  );
}

const submitted = (handler: () => void) => (event: FormEvent) => {
  event.preventDefault();
  handler();
};

export function AddDeviceForm(props: { device: NewDevice; proposedGroup: string; error: string; onChange(device: NewDevice): void; onCancel(): void; onSubmit(): void }) {
  const { device, onChange } = props;
  return (
    <div className="routing-overlay">
      <form className="routing-form" aria-label="Add AES67 Receiver Device" onSubmit={submitted(props.onSubmit)}>
        <h3>Add AES67 Receiver Device</h3>
        <label>
          Device Name:
          <input required placeholder="e.g. Stagebox Rack A / Main PA Amp" value={device.name} onChange={(e) => onChange({ ...device, name: e.currentTarget.value })} />
        </label>
        <label>
          Device IP Address:
          <input required value={device.ip} onChange={(e) => onChange({ ...device, ip: e.currentTarget.value })} />
        </label>
        <label>
          Control / RTP Port:
          <input
            type="number"
            value={device.port}
            onChange={(e) => {
              const port = Number.parseInt(e.currentTarget.value, 10);
              onChange({ ...device, port: Number.isFinite(port) ? port : 5004 });
            }}
          />
        </label>
        <label>
          Receiver Channel Count:
          <select value={device.channels} onChange={(e) => onChange({ ...device, channels: Number(e.currentTarget.value) })}>
            {[2, 4, 8, 16, 32, 64].map((n) => (
              <option key={n} value={n}>
                {n} Channels
              </option>
            ))}
          </select>
        </label>
        <label>
          Protocol / Control Type:
          <select value={device.protocol} onChange={(e) => onChange({ ...device, protocol: e.currentTarget.value })}>
            {MANUAL_DEVICE_PROTOCOLS.map(({ label, protocol }) => (
              <option key={protocol} value={protocol}>
                {label}
              </option>
            ))}
          </select>
        </label>
        <label>
          Expected Multicast Address (Optional — aligns TX Flow IP on route):
          <input placeholder={props.proposedGroup} value={device.multicastIp} onChange={(e) => onChange({ ...device, multicastIp: e.currentTarget.value })} />
        </label>
        {props.error && (
          <p className="routing-form-error" role="alert">
            {props.error}
          </p>
        )}
        <CancelOrSubmit onCancel={props.onCancel} submit="Add Device" />
      </form>
    </div>
  );
}

const SDP_EXAMPLE = ['v=0', 'o=- 12345 1 IN IP4 192.168.1.50', 's=StageRack_Inputs', 'c=IN IP4 239.69.1.10/32', 't=0 0', 'm=audio 5004 RTP/AVP 96', 'a=rtpmap:96 L24/48000/8', 'a=ptime:1'].join('\n');

export function ImportSdpForm(props: { text: string; name: string; onText(text: string): void; onName(name: string): void; onBrowse(): void; onCancel(): void; onSubmit(): void }) {
  return (
    <div className="routing-overlay">
      <form className="routing-form" aria-label="Import AES67 Stream (.SDP)" onSubmit={submitted(props.onSubmit)}>
        <h3>Import AES67 Stream (.SDP)</h3>
        <div className="routing-form-line">
          Paste SDP Content or Load File:
          <button type="button" onClick={props.onBrowse}>
            📂 Browse .SDP File
          </button>
        </div>
        <input placeholder="Optional Custom Stream Label" value={props.name} onChange={(e) => props.onName(e.currentTarget.value)} />
        <textarea required rows={10} placeholder={SDP_EXAMPLE} aria-label="SDP" value={props.text} onChange={(e) => props.onText(e.currentTarget.value)} />
        <CancelOrSubmit onCancel={props.onCancel} submit="Import Stream" />
      </form>
    </div>
  );
}

export function SdpViewer(props: { name: string; sdp: string; onCopy(): void; onExport(): void; onClose(): void }) {
  return (
    <div className="routing-overlay">
      <div className="routing-form" role="dialog" aria-label={`SDP Descriptor — ${props.name}`}>
        <h3>SDP Descriptor — {props.name}</h3>
        <pre className="routing-sdp">{props.sdp}</pre>
        <div className="routing-form-buttons">
          <button type="button" onClick={props.onCopy}>
            Copy SDP
          </button>
          <button type="button" onClick={props.onExport}>
            Export .SDP
          </button>
          <button type="button" onClick={props.onClose}>
            Close
          </button>
        </div>
      </div>
    </div>
  );
}
