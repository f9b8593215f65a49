import { isSunliteDriver } from '../../../main/dmx/common/dmxTypes';
import { handleBrowseSunliteLib, handleInterfaceBarChange, refreshSerialPorts, refreshSunliteDevices } from '../../lightControl/deskActions';
import { deskState } from '../../lightControl/deskState';
import { DRIVER_CHOICES, driverChoice, interfaceStatus } from '../../lightControl/interfaceBar';
import { useStore } from '../../state/useStore';

const DEFAULT_SLOTS = [0, 1, 2, 3].map((n) => ({ id: String(n), label: `Interface #${n + 1} (SIUDI${n})` }));

/** The DMX interface bar: driver and its parameters, applied to the output at once. */
export default function InterfaceBar() {
  const settings = useStore(deskState, (state) => state.settings);
  const ports = useStore(deskState, (state) => state.ports);
  const scan = useStore(deskState, (state) => state.sunliteScan);
  const setupError = useStore(deskState, (state) => state.dmxSetupError);
  const driver = typeof settings.dmxDriver === 'string' ? settings.dmxDriver : '';
  const sunlite = isSunliteDriver(driver);
  const status = interfaceStatus(driver, setupError);
  const slots = scan.slots.length > 0 ? scan.slots : DEFAULT_SLOTS;
  const selectedLibrary = scan.selectedLibrary as { path?: string } | string | null;
  const libraryPath = typeof selectedLibrary === 'string' ? selectedLibrary : selectedLibrary?.path;
  return (
    <div className="lc-bar">
      <strong>DMX Interface</strong>
      <label>
        Driver:
        <select aria-label="Driver" value={driverChoice(driver)} onChange={(event) => handleInterfaceBarChange({ kind: 'driver', value: event.currentTarget.value })}>
          {DRIVER_CHOICES.map(([value, text]) => (
            <option key={value} value={value}>
              {text}
            </option>
          ))}
        </select>
      </label>
      {driver === 'artnet' && (
        <label>
          Target IP:
          <input
            aria-label="Target IP"
            placeholder="127.0.0.1"
            value={typeof settings.dmxArtnetIp === 'string' && settings.dmxArtnetIp !== '' ? settings.dmxArtnetIp : '127.0.0.1'}
            onChange={(event) => handleInterfaceBarChange({ kind: 'artnetIp', value: event.currentTarget.value })}
          />
        </label>
      )}
      {sunlite && (
        <>
          <label>
            Interface:
            <select aria-label="Interface" value={String(settings.dmxSunliteInterface || '0')} onChange={(event) => handleInterfaceBarChange({ kind: 'sunliteInterface', value: event.currentTarget.value })}>
              {slots.map((slot) => (
                <option key={slot.id} value={slot.id}>
                  {slot.label}
                </option>
              ))}
            </select>
          </label>
          <select aria-label="Output universe" title="Sunlite DMX Output Universe" value={String(settings.dmxSunliteUniverse || 1)} onChange={(event) => handleInterfaceBarChange({ kind: 'sunliteUniverse', value: event.currentTarget.value })}>
            {[1, 2, 3].map((n) => (
              <option key={n} value={n}>{`Out ${n}`}</option>
            ))}
          </select>
          <button type="button" title="Rescan Sunlite USB devices and driver library" onClick={() => void refreshSunliteDevices(String(settings.dmxSunliteLibPath ?? ''))}>
            Scan
          </button>
          {libraryPath ? (
            <button type="button" title={`Library: ${libraryPath}`} onClick={() => void handleBrowseSunliteLib()}>
              DLL OK
            </button>
          ) : (
            <button type="button" className="lc-warning" title="Select Dashard2006.dll / libDasHard.dylib" onClick={() => void handleBrowseSunliteLib()}>
              Browse DLL...
            </button>
          )}
        </>
      )}
      {driver !== '' && driver !== 'artnet' && !sunlite && (
        <label>
          Serial Port:
          <select aria-label="Serial Port" value={typeof settings.dmxComPort === 'string' ? settings.dmxComPort : ''} onChange={(event) => handleInterfaceBarChange({ kind: 'comPort', value: event.currentTarget.value })}>
            <option value="">Select Port...</option>
            {ports.map((port) => {
              const path = typeof port === 'string' ? port : port.path;
              const manufacturer = typeof port === 'string' ? undefined : port.manufacturer;
              return (
                <option key={path} value={path}>
                  {manufacturer ? `${path} (${manufacturer})` : path}
                </option>
              );
            })}
          </select>
          <button type="button" title="Rescan serial ports" onClick={() => void refreshSerialPorts()}>
            Scan
          </button>
        </label>
      )}
      {driver !== '' && (
        <label>
          Rate:
          <select aria-label="Rate" title="DMX Refresh Rate / Speed" value={String(settings.dmxSpeed || 30)} onChange={(event) => handleInterfaceBarChange({ kind: 'speed', value: event.currentTarget.value })}>
            <option value="30">30 Hz (Anti-flicker)</option>
            <option value="25">25 Hz (Slow)</option>
            <option value="40">40 Hz (Fast)</option>
          </select>
        </label>
      )}
      <span className={`lc-status ${status.kind}`} role="status">
        {status.kind === 'error' ? `⚠ ${status.text}` : status.text}
      </span>
    </div>
  );
}
