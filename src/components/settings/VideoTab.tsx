import { useEffect, useState } from 'react';
import type { DisplayInfo } from '../../../main/shell/common/windowGeometry';
import { projectorScreenOptions } from '../../projector/projectorSettings';
import { invokeLogged } from '../../state/bridgeEvents';
import { pathExample } from '../../utils/pathExamples';
import { readText } from '../../state/settingsRecord';
import { settingsState, updateSetting } from '../../state/settingsState';
import { useStore } from '../../state/useStore';
import { freeText } from './fieldRules';
import SettingsField, { SettingsCheck, SettingsSelect } from './SettingsField';
import { chooseOneFile } from './settingsActions';

/** The displays of this moment, asked for each time the tab is shown. */
function useDisplays(): readonly DisplayInfo[] | undefined {
  const [displays, setDisplays] = useState<readonly DisplayInfo[]>();
  useEffect(() => {
    let current = true;
    void invokeLogged<unknown>('get-displays', 'Error fetching displays').then((list) => {
      if (current && Array.isArray(list)) setDisplays(list as DisplayInfo[]);
    });
    return () => {
      current = false;
    };
  }, []);
  return displays;
}

/** The picker shows "#000000" for an empty key and for a colour it cannot show (the older "black"). */
const pickerColour = (value: unknown) => (typeof value === 'string' && /^#[0-9a-fA-F]{6}$/.test(value) ? value : '#000000');

// An open projector loads the image at once: a path typed key by key is sent once it rests.
const IMAGE_QUIET_MS = 400;

async function browseBackground(): Promise<void> {
  const path = await chooseOneFile('Select Background Image', [{ name: 'Images', extensions: ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp'] }]);
  if (path) updateSetting('projectorBackgroundImage', path);
}

export default function VideoTab() {
  const settings = useStore(settingsState, (state) => state.settings);
  const screen = readText(settings, 'projectorScreen') || '0';
  const displays = useDisplays();
  return (
    <div className="settings-box">
      <h3>Projector Settings</h3>
      <SettingsSelect
        label="Projector Screen Target"
        name="projectorScreen"
        value={screen}
        options={projectorScreenOptions(displays, screen)}
        onChoose={(value) => updateSetting('projectorScreen', value)}
      />
      <div className="settings-field">
        <label htmlFor="setting-projectorBackground">Projector Background Color</label>
        <input
          id="setting-projectorBackground"
          name="projectorBackground"
          type="color"
          value={pickerColour(settings.projectorBackground)}
          onChange={(event) => updateSetting('projectorBackground', event.target.value)}
        />
      </div>
      <SettingsField label="Projector Background Image (Optional)" settingKey="projectorBackgroundImage" rule={freeText} placeholder={pathExample('picture')} quietMs={IMAGE_QUIET_MS}>
        <button type="button" onClick={() => void browseBackground()}>
          Browse
        </button>
      </SettingsField>
      <SettingsCheck
        label="Launch Fullscreen"
        name="projectorFullscreen"
        checked={settings.projectorFullscreen === true}
        onToggle={(checked) => updateSetting('projectorFullscreen', checked)}
      />
    </div>
  );
}
