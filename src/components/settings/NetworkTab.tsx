import { readText } from '../../state/settingsRecord';
import { settingsState } from '../../state/settingsState';
import { useStore } from '../../state/useStore';
import { windowScreens, windowStatus } from '../../state/windowStatus';
import { companionUrls, remoteInterfaceOptions, remoteLamp } from './networkView';
import { SettingsSelect } from './SettingsField';
import { chooseRemoteInterface, copyUrl, refreshRemoteInterfaces } from './settingsActions';

function UrlRow({ label, url, rowKey }: { label: string; url: string; rowKey: 'remote' | 'remotex' }) {
  const copied = useStore(windowScreens, (screens) => screens.copiedRemoteUrl) === rowKey;
  return (
    <div className="settings-row companion-url" data-row={rowKey}>
      <strong>{label}</strong>
      <span className="mono">{url || 'Not started'}</span>
      {url && (
        <button type="button" className="small" onClick={() => void copyUrl(rowKey, url)}>
          {copied ? 'Copied' : 'Copy'}
        </button>
      )}
    </div>
  );
}

export default function NetworkTab() {
  const settings = useStore(settingsState, (state) => state.settings);
  const status = useStore(windowStatus, (s) => s.remoteServerStatus);
  const nics = useStore(windowStatus, (s) => s.networkInterfaces);
  const windowUrl = useStore(windowStatus, (s) => s.remoteUrl);
  const stored = readText(settings, 'remoteNetworkInterface') || '0.0.0.0';
  const lamp = remoteLamp(status);
  const urls = companionUrls(status, windowUrl);
  return (
    <div className="settings-box">
      <div className="settings-box-head">
        <h3>Remote Companion Apps Network</h3>
        <span className={`status-lamp lamp-${lamp.colour}`} data-lamp={lamp.colour}>
          {lamp.text}
        </span>
      </div>
      <p>
        Select which network interface serves the <b>Remote</b> and <b>RemoteX</b> companion apps. For example, bind companion apps to <b>Wi-Fi</b> while
        keeping wired Ethernet dedicated to Dante / AES67 audio.
      </p>
      <SettingsSelect
        label="Network Interface (NIC)"
        name="remoteNetworkInterface"
        value={stored}
        options={remoteInterfaceOptions(stored, readText(settings, 'remoteNetworkInterfaceName'), nics, status)}
        onChoose={chooseRemoteInterface}
      >
        <button type="button" onClick={() => void refreshRemoteInterfaces()}>
          Refresh NICs
        </button>
      </SettingsSelect>
      {status?.warning ? <div className="settings-warning">{String(status.warning)}</div> : null}
      {status?.error ? <div className="settings-error">Remote server error: {String(status.error)}</div> : null}
      <div className="settings-box">
        <h3>Active Companion App URLs</h3>
        <UrlRow label="Remote:" url={urls.remote} rowKey="remote" />
        <UrlRow label="RemoteX:" url={urls.remotex} rowKey="remotex" />
      </div>
    </div>
  );
}
