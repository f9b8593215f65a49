import { readText } from '../../state/settingsRecord';
import { settingsState, updateSetting } from '../../state/settingsState';
import { useStore } from '../../state/useStore';
import { freeText } from './fieldRules';
import SettingsField, { SettingsCheck, SettingsSelect } from './SettingsField';
import { chooseOneFile } from './settingsActions';

const SCREENS = [
  { value: '0', label: 'Primary Screen' },
  { value: '1', label: 'Display 2' },
  { value: '2', label: 'Display 3' },
  { value: '3', label: 'Display 4' },
];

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
  return (
    <div className="settings-box">
      <h3>Projector Settings</h3>
      <SettingsSelect
        label="Projector Screen Target"
        name="projectorScreen"
        value={readText(settings, 'projectorScreen') || '0'}
        options={SCREENS}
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
      <SettingsField label="Projector Background Image (Optional)" settingKey="projectorBackgroundImage" rule={freeText} placeholder="C:\Images\background.jpg" quietMs={IMAGE_QUIET_MS}>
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
