import { RefreshCw } from 'lucide-react';
import { useEffect } from 'react';
import { readText } from '../../state/settingsRecord';
import { currentSettings, settingsState } from '../../state/settingsState';
import { useStore } from '../../state/useStore';
import { windowScreens, windowStatus } from '../../state/windowStatus';
import FeedbackButton from './FeedbackButton';
import { ipv4Rule } from './fieldRules';
import { changeDmxSetting, clearDmxOutcome, handleRefreshDmxPorts, handleSettingsDmxDriverChange, isSunliteDriver, requestDmxSetup, scanSunliteDevices, setupOf } from './lightingActions';
import { portOptions } from './lightingView';
import SettingsField, { SettingsSelect } from './SettingsField';
import SunliteGroup from './SunliteGroup';
import { useDmxConnectionError } from './useDmxConnectionError';

const DRIVERS = [
  { value: '', label: '(None)' },
  { value: 'artnet', label: 'Art-Net' },
  { value: 'enttec-usb-dmx-pro', label: 'Enttec USB DMX Pro' },
  { value: 'enttec-open-usb-dmx', label: 'Enttec Open DMX USB / Generic FTDI (FT232RL / FT232RNL)' },
  { value: 'sunlite-usb-dmx', label: 'Sunlite USB DMX (SIUDI / SIUDI9S / Suite 2 & 3 / SUSHI / Daslight)' },
  { value: 'dmx4all', label: 'DMX4ALL' },
];
const SPEEDS = [
  { value: '30', label: '30 Hz (Recommended - Smooth & Anti-Flicker for Budget/Chinese Lights)' },
  { value: '25', label: '25 Hz (Slow - Maximum Compatibility for Sluggish Microcontrollers)' },
  { value: '40', label: '40 Hz (Fast - Standard DMX512 Speed)' },
];
const KEEP_CONNECTION = { showError: true, showConnection: false, clearConnection: false };

/** The typed Art-Net address: each good address is stored, and of a burst of them only the last is set up. */
function artnetAddressStored(): void {
  clearDmxOutcome(false);
  requestDmxSetup(setupOf(currentSettings()), { showError: true, showConnection: false }, true);
}

export default function LightingTab() {
  const settings = useStore(settingsState, (state) => state.settings);
  const error = useStore(windowStatus, (s) => s.dmxSetupError);
  const ports = useStore(windowStatus, (s) => s.serialPorts);
  const driver = readText(settings, 'dmxDriver');
  const sunlite = isSunliteDriver(driver);
  const serial = Boolean(driver) && driver !== 'artnet' && !sunlite;
  const connectionError = useDmxConnectionError(serial);

  // A fresh scan each time the tab shows a Sunlite driver.
  useEffect(() => {
    if (sunlite) void scanSunliteDevices(readText(currentSettings(), 'dmxSunliteLibPath'));
  }, [driver, sunlite]);

  return (
    <div>
      <h3>DMX / Lighting Setup</h3>
      <div className="settings-box">
        {error && (
          <div className="settings-error dmx-error">
            <b>DMX Error:</b> {error}
          </div>
        )}
        {connectionError && (
          <div className="settings-error dmx-connection-error">
            <b>DMX Error:</b> {connectionError}
          </div>
        )}
        <SettingsSelect label="DMX Output Interface" name="dmxDriver" value={sunlite ? 'sunlite-usb-dmx' : driver} options={DRIVERS} onChoose={handleSettingsDmxDriverChange} />
        {driver === 'artnet' && <SettingsField label="Art-Net Target IP" settingKey="dmxArtnetIp" rule={ipv4Rule()} shownWhenEmpty="127.0.0.1" onStored={artnetAddressStored} />}
        {sunlite && <SunliteGroup />}
        {serial && (
          <SettingsSelect
            label={
              <>
                USB Serial Port <FeedbackButton label="Refresh" icon={<RefreshCw size={12} />} action={handleRefreshDmxPorts} />
              </>
            }
            name="dmxComPort"
            value={readText(settings, 'dmxComPort')}
            options={portOptions(ports)}
            onChoose={(path) => changeDmxSetting('dmxComPort', path, KEEP_CONNECTION)}
          />
        )}
        {driver && (
          <SettingsSelect
            label="DMX Refresh Rate (Speed)"
            name="dmxSpeed"
            value={String(Number(settings.dmxSpeed) || 30)}
            options={SPEEDS}
            onChoose={(value) => changeDmxSetting('dmxSpeed', Number.parseInt(value, 10) || 30, { showError: true, showConnection: true, clearConnection: false })}
          />
        )}
      </div>
      <div className="settings-box">
        <h3>Fixture Profile Library</h3>
        <p>Create and manage custom lighting fixtures profiles.</p>
        <button type="button" onClick={() => windowScreens.patch({ showSettingsModal: false, showLightFixtures: true })}>
          Open Fixtures Creator
        </button>
      </div>
    </div>
  );
}
