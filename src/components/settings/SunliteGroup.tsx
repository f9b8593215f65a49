import { RefreshCw } from 'lucide-react';
import { readText } from '../../state/settingsRecord';
import { currentSettings, settingsState } from '../../state/settingsState';
import { useStore } from '../../state/useStore';
import { windowStatus, type StatusRecord } from '../../state/windowStatus';
import FeedbackButton from './FeedbackButton';
import { applySunliteLibrary, changeDmxSetting, scanSunliteDevices } from './lightingActions';
import { connectionLine, slotOptions } from './lightingView';
import { SettingsSelect } from './SettingsField';
import { chooseOneFile } from './settingsActions';

const UNIVERSES = [
  { value: '1', label: 'Universe 1 (DMX Out 1 — Standard / Single-Universe)' },
  { value: '2', label: 'Universe 2 (DMX Out 2 — SL-1024 / Suite2-FC / Suite3-FC)' },
  { value: '3', label: 'Universe 3 (DMX Out 3 — Multi-Universe Interfaces)' },
];
const CLEARING = { showError: true, showConnection: true, clearConnection: true };

const listOf = (value: unknown): StatusRecord[] => (Array.isArray(value) ? (value as StatusRecord[]) : []);

async function scanButton(): Promise<string> {
  const scan = await scanSunliteDevices(readText(currentSettings(), 'dmxSunliteLibPath'));
  const found = scan ? listOf(scan.hardware).length : 0;
  return found > 0 ? `Found ${found} USB` : 'Scanned';
}

/** `handleSettingsBrowseSunliteLib`. */
async function handleSettingsBrowseSunliteLib(): Promise<void> {
  const path = await chooseOneFile('Select Sunlite Dashard2006 Library', [
    { name: 'Sunlite Driver Library', extensions: ['dll', 'dylib', 'so'] },
    { name: 'All Files', extensions: ['*'] },
  ]);
  if (path) await applySunliteLibrary(path);
}

function LibraryLine({ scan, custom }: { scan: StatusRecord; custom: boolean }) {
  const library = scan.selectedLibrary as StatusRecord | null | undefined;
  if (library && typeof library === 'object') {
    const kind = library.mode === 'win32-bridge' ? '32-bit bridge' : 'native';
    return (
      <div className="settings-success sunlite-library">
        <b>{custom ? 'Custom:' : 'Auto-detected:'}</b> {String(library.path)} ({String(library.arch)}, {kind})
      </div>
    );
  }
  return (
    <div className="settings-warning sunlite-library">
      No Dashard2006 library found automatically. Install Sunlite Suite / Nicolaudie Hardware Manager or click <b>Browse Library...</b> to select <code>Dashard2006_64.dll</code> /{' '}
      <code>Dashard2006.dll</code> / <code>libDasHard.dylib</code>.
    </div>
  );
}

/** The Sunlite interface: slot, universe, driver library and the connection made. */
export default function SunliteGroup() {
  const settings = useStore(settingsState, (state) => state.settings);
  const scan = useStore(windowStatus, (s) => s.sunliteScan);
  const connection = useStore(windowStatus, (s) => s.sunliteConnectionInfo);
  const error = useStore(windowStatus, (s) => s.dmxSetupError);
  const libPath = readText(settings, 'dmxSunliteLibPath');
  const slot = settings.dmxSunliteInterface === undefined || settings.dmxSunliteInterface === null ? '0' : String(settings.dmxSunliteInterface);
  return (
    <div className="settings-box sunlite-group">
      <SettingsSelect
        label={
          <>
            Sunlite USB Interface Slot{' '}
            <FeedbackButton label="Scan USB" icon={<RefreshCw size={12} />} action={scanButton} />
          </>
        }
        name="dmxSunliteInterface"
        value={slot}
        options={slotOptions(scan)}
        onChoose={(id) => changeDmxSetting('dmxSunliteInterface', id, CLEARING)}
      />
      <SettingsSelect
        label="DMX Output Universe"
        name="dmxSunliteUniverse"
        value={String(Number(settings.dmxSunliteUniverse) || 1)}
        options={UNIVERSES}
        onChoose={(value) => changeDmxSetting('dmxSunliteUniverse', Number.parseInt(value, 10) || 1, CLEARING)}
      />
      <div className="settings-field">
        <div className="settings-box-head">
          <label>Sunlite Driver Library (Dashard2006)</label>
          <span>
            {libPath && (
              <button type="button" className="small" onClick={() => void applySunliteLibrary('')}>
                Auto-Detect
              </button>
            )}{' '}
            <button type="button" className="small" onClick={() => void handleSettingsBrowseSunliteLib()}>
              Browse Library...
            </button>
          </span>
        </div>
        <LibraryLine scan={scan} custom={libPath !== ''} />
      </div>
      {connection && !error && <div className="settings-success sunlite-connection">{connectionLine(connection)}</div>}
    </div>
  );
}
