import { useEffect, useState } from 'react';
import { saveSettingsToDb } from '../../state/settingsSave';
import { useStore } from '../../state/useStore';
import { windowScreens } from '../../state/windowStatus';
import AudioTab from './AudioTab';
import GeneralTab from './GeneralTab';
import InfoTab from './InfoTab';
import LightingTab from './LightingTab';
import NetworkTab from './NetworkTab';
import ProtocolsTab from './ProtocolsTab';
import RemoteControlTab from './RemoteControlTab';
import VideoTab from './VideoTab';
import { fetchRemoteStatus, refreshNetworkInterfaces } from './settingsActions';
import { flushDmxSetup } from './lightingActions';
import './settingsModal.css';

export const SETTINGS_TABS = ['General', 'Network', 'Video', 'Audio', 'Protocols', 'Remote Control', 'Lighting', 'Info'] as const;

const PANELS: Record<string, () => React.JSX.Element> = {
  General: GeneralTab,
  Network: NetworkTab,
  Video: VideoTab,
  Audio: AudioTab,
  Protocols: ProtocolsTab,
  'Remote Control': RemoteControlTab,
  Lighting: LightingTab,
  Info: InfoTab,
};

/** The settings dialog: its frame, tab row and footer; each tab is its own component. */
export default function SettingsModal() {
  const show = useStore(windowScreens, (screens) => screens.showSettingsModal);
  const tab = useStore(windowScreens, (screens) => screens.activeSettingsTab);
  const [saving, setSaving] = useState(false);

  // Data a tab shows, fetched each time the dialog opens on it or it is chosen.
  useEffect(() => {
    if (!show) return;
    if (tab === 'Network' || tab === 'Audio') void refreshNetworkInterfaces();
    if (tab === 'Network') void fetchRemoteStatus();
  }, [show, tab]);

  if (!show) return null;
  const Panel = PANELS[tab] ?? GeneralTab;

  const save = async () => {
    // A typed value or an address still waiting for its quiet time is in force before the store.
    flushDmxSetup();
    setSaving(true);
    try {
      await saveSettingsToDb();
    } finally {
      setSaving(false);
    }
  };

  return (
    <div className="settings-overlay">
      <div className="settings-dialog" role="dialog" aria-modal="true" aria-labelledby="settings-title">
        <h2 id="settings-title">General Settings</h2>
        <div className="settings-tabs" role="tablist">
          {SETTINGS_TABS.map((name) => (
            <button key={name} type="button" role="tab" aria-selected={name === tab} onClick={() => windowScreens.patch({ activeSettingsTab: name })}>
              {name}
            </button>
          ))}
        </div>
        <div className="settings-panel" role="tabpanel" aria-label={tab}>
          <Panel />
        </div>
        <div className="settings-footer">
          <button type="button" onClick={() => windowScreens.patch({ showSettingsModal: false })}>
            Cancel
          </button>
          <button type="button" className="primary" disabled={saving} onClick={() => void save()}>
            Save
          </button>
        </div>
      </div>
    </div>
  );
}
