import { parseWholeNumber, readText } from '../../state/settingsRecord';
import { settingsState, updateSetting } from '../../state/settingsState';
import { useStore } from '../../state/useStore';
import { windowScreens, windowStatus, type StatusRecord } from '../../state/windowStatus';
import { exportSdp, options } from './audioView';
import { aes67PortRule, freeText, multicastRule } from './fieldRules';
import { ENGINE_QUIET_MS } from './NativeSoundcardPanel';
import SettingsField, { SettingsCheck, SettingsSelect } from './SettingsField';
import { refreshNetworkInterfaces } from './settingsActions';

const TOTALS = options([[16, '16 Channels'], [32, '32 Channels'], [64, '64 Channels'], [128, '128 Channels']]);
const PER_STREAM = options([
  [2, '2 Ch / Stream (Stereo Flows)'], [8, '8 Ch / Stream (Standard AES67 / Dante)'], [16, '16 Ch / Stream'], [32, '32 Ch / Stream'], [64, '64 Ch / Stream'],
]);
const PACKET_TIMES = options([[250, '250 µs (12 samples — High Channel Count)'], [1000, '1 ms (48 samples — AES67 Standard)'], [4000, '4 ms (192 samples — High Stability)']]);
const BIT_DEPTHS = options([['L24', '24-bit Linear PCM (L24 / 48 kHz)'], ['L16', '16-bit Linear PCM (L16 / 48 kHz)']]);

function FlowList({ status }: { status: StatusRecord }) {
  const flows = Array.isArray(status.streams) ? (status.streams as StatusRecord[]) : [];
  if (flows.length === 0) return null;
  const count = (value: unknown) => (typeof value === 'number' ? value : 0);
  return (
    <div className="settings-box">
      <div className="settings-box-head">
        <h3>Active Multicast Flows ({flows.length} streams)</h3>
        <span>
          Active Voices: {count(status.activeVoices)} | RTP Packets: {count(status.packetsSentTotal).toLocaleString()}
        </span>
      </div>
      <table className="settings-flows">
        <thead>
          <tr>
            <th>Stream Name</th>
            <th>Channels</th>
            <th>Multicast Address</th>
            <th>SDP</th>
          </tr>
        </thead>
        <tbody>
          {flows.map((flow, index) => (
            <tr key={index}>
              <td>{String(flow.name ?? '')}</td>
              <td>
                Ch {String(flow.firstBus)}–{String(flow.lastBus)} ({String(flow.channels)} ch)
              </td>
              <td>
                {String(flow.mcastIp)}:{String(flow.port)}
              </td>
              <td>
                <button type="button" className="small" title="Download .sdp file for manual import into Dante Controller / Q-SYS / Ravenna" onClick={() => exportSdp(flow)}>
                  Export .SDP
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

export default function Aes67Panel() {
  const settings = useStore(settingsState, (state) => state.settings);
  const status = useStore(windowStatus, (s) => s.aes67Status);
  const nics = useStore(windowStatus, (s) => s.networkInterfaces);
  const running = status?.running === true;
  const locked = status?.ptpLocked === true;
  const grandmaster = typeof status?.ptpGrandmaster === 'string' && status.ptpGrandmaster ? status.ptpGrandmaster : '';
  const nicOptions = [
    { value: '0.0.0.0', label: 'Auto / Default Interface (0.0.0.0)' },
    ...nics.map((nic) => ({ value: String(nic.address), label: `${String(nic.name)} — ${String(nic.address)} (${String(nic.netmask)})` })),
  ];
  const numberSelect = (label: string, name: string, fallback: number, list: typeof TOTALS) => (
    <SettingsSelect label={label} name={name} value={String(parseWholeNumber(settings[name], fallback))} options={list} onChoose={(v) => updateSetting(name, parseWholeNumber(v, fallback))} />
  );
  return (
    <div className="settings-box">
      <div className="settings-box-head">
        <h3>AES67 AoIP Network Transmitter</h3>
        <span className={`status-lamp ${running ? 'lamp-green' : 'lamp-red'}`}>
          {running ? 'STREAMING (48 kHz)' : 'STOPPED'} |{' '}
          <span className={locked ? 'settings-success' : undefined} title={grandmaster ? `Grandmaster: ${grandmaster}` : 'Using High-Precision Local Monotonic Clock'}>
            {locked ? `PTPv2 Locked (${grandmaster})` : 'Clock: Local Master'}
          </span>
        </span>
      </div>
      <SettingsSelect
        label="Ethernet Network Interface (NIC)"
        name="aes67Interface"
        value={readText(settings, 'aes67Interface') || '0.0.0.0'}
        options={nicOptions}
        onChoose={(value) => updateSetting('aes67Interface', value)}
      >
        <button type="button" onClick={() => void refreshNetworkInterfaces()}>
          Refresh NICs
        </button>
      </SettingsSelect>
      {numberSelect('Total Output Channels', 'aes67TotalChannels', 128, TOTALS)}
      {numberSelect('Channels per Multicast Stream', 'aes67ChannelsPerStream', 8, PER_STREAM)}
      <SettingsField label="Multicast Base IP" settingKey="aes67MulticastBase" rule={multicastRule} shownWhenEmpty="239.69.1.1" placeholder="239.69.1.1" quietMs={ENGINE_QUIET_MS} />
      <SettingsField label="RTP Destination UDP Port" settingKey="aes67Port" rule={aes67PortRule} type="number" placeholder="5004" shownWhenEmpty="5004" quietMs={ENGINE_QUIET_MS} />
      {numberSelect('Packet Time (Latency / Frame Size)', 'aes67PacketTimeUs', 1000, PACKET_TIMES)}
      <SettingsSelect label="PCM Encoding Bit Depth" name="aes67BitDepth" value={readText(settings, 'aes67BitDepth') || 'L24'} options={BIT_DEPTHS} onChoose={(v) => updateSetting('aes67BitDepth', v)} />
      <SettingsField label="SAP Stream Name Prefix" settingKey="aes67StreamNamePrefix" rule={freeText} shownWhenEmpty="MarquelionPRO" placeholder="MarquelionPRO" quietMs={ENGINE_QUIET_MS} />
      <SettingsCheck
        label="Broadcast SAP/SDP Discovery Announcements (239.255.255.255:9875)"
        name="aes67SapEnabled"
        checked={settings.aes67SapEnabled !== false}
        onToggle={(checked) => updateSetting('aes67SapEnabled', checked)}
      />
      <SettingsCheck
        label="Simultaneously output audio to local PC soundcard (Local Monitoring)"
        name="aes67LocalMonitor"
        checked={settings.aes67LocalMonitor === true}
        onToggle={(checked) => updateSetting('aes67LocalMonitor', checked)}
      />
      <div className="settings-box">
        <h3>AES67 Network Discovery &amp; Crosspoint Routing</h3>
        <p>Discover SAP/mDNS/NMOS streams &amp; receivers and patch 128 channels directly from Marquelion</p>
        <button type="button" onClick={() => windowScreens.patch({ showAes67RoutingModal: true })}>
          🌐 Open Discovery &amp; Routing Table
        </button>
      </div>
      {status && <FlowList status={status} />}
    </div>
  );
}
