import { invokeLogged } from './bridgeEvents';
import { currentSettings, storeSettings } from './settingsState';
import { windowScreens } from './windowStatus';

/**
 * Save of the settings dialog: stores the current record; once written the dialog closes and the
 * timecode source is set up from the record. A failed store is logged and the dialog stays open.
 */
export async function saveSettingsToDb(): Promise<boolean> {
  const record = currentSettings();
  if (!(await storeSettings(record))) return false;
  windowScreens.patch({ showSettingsModal: false });
  const result = await invokeLogged<{ success?: boolean; error?: unknown }>('timecode:setup', '[Timecode] Setup failed:', record);
  if (result && result.success === false) console.error('[Timecode] Setup failed:', result.error);
  return true;
}
