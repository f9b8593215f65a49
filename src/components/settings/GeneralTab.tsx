import { pathExample } from '../../utils/pathExamples';
import { updateSetting } from '../../state/settingsState';
import { freeText } from './fieldRules';
import SettingsField from './SettingsField';
import { chooseOneFile } from './settingsActions';

async function browseDefaultProject(): Promise<void> {
  const path = await chooseOneFile('Select Default Project', [{ name: 'Marquelion Files', extensions: ['mqln'] }]);
  if (path) updateSetting('defaultProjectFilePath', path);
}

export default function GeneralTab() {
  return (
    <div className="settings-box">
      <h3>Startup Options</h3>
      <SettingsField label="Default Project File Path (Optional)" settingKey="defaultProjectFilePath" rule={freeText} placeholder={pathExample('show')}>
        <button type="button" onClick={() => void browseDefaultProject()}>
          Browse
        </button>
      </SettingsField>
    </div>
  );
}
