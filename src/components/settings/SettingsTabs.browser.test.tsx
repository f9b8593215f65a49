import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { handleRemoteServerStatus } from '../../state/engineEvents';
import { windowScreens, windowStatus } from '../../state/windowStatus';
import { openDialog, wait, type DialogHarness } from './testing/dialogHarness';

let dialog: DialogHarness;
afterEach(() => dialog.end());

const text = (selector: string) => dialog.host.querySelector(selector)?.textContent ?? null;
const options = (name: string) => [...dialog.host.querySelectorAll<HTMLOptionElement>(`select[name="${name}"] option`)].map((o) => o.textContent);

describe('settings tabs', () => {
  it('Network: the remote status from requests and events, the interface list, and Copy', async () => {
    const status = { running: true, port: 4000, bindHost: '0.0.0.0', fallbackUsed: true, warning: 'Selected interface wlan0 (10.0.0.5) is currently unavailable.', remoteUrl: 'http://192.168.1.20:4000/remote' };
    dialog = openDialog({ 'remote:get-status': () => status, 'engine:get-nics': () => [{ name: 'eth0', address: '192.168.1.20', netmask: '255.255.255.0' }] }, { remoteNetworkInterface: '10.0.0.5', remoteNetworkInterfaceName: 'wlan0' });
    await dialog.openTab('Network');
    await expect.poll(() => text('.status-lamp')).toBe('ALL INTERFACES (0.0.0.0:4000)');
    expect(dialog.host.querySelector('.status-lamp')?.getAttribute('data-lamp')).toBe('orange');
    await expect.poll(() => options('remoteNetworkInterface')).toEqual(['Auto / All Interfaces (0.0.0.0)', 'wlan0 — 10.0.0.5 (Currently unavailable)', 'eth0 — 192.168.1.20 (255.255.255.0)']);
    expect(text('.settings-warning')).toBe(status.warning);
    expect([...dialog.host.querySelectorAll('.companion-url .mono')].map((e) => e.textContent)).toEqual(['http://192.168.1.20:4000/remote', 'http://192.168.1.20:4000/remotex']);

    handleRemoteServerStatus({ running: false, error: 'listen EADDRINUSE', port: 4000 });
    await expect.poll(() => text('.status-lamp')).toBe('ERROR: listen EADDRINUSE');
    expect(text('.settings-error')).toBe('Remote server error: listen EADDRINUSE');

    await userEvent.selectOptions(await dialog.field<HTMLSelectElement>('select[name="remoteNetworkInterface"]'), '192.168.1.20');
    await expect.poll(dialog.lastPublished).toMatchObject({ remoteNetworkInterface: '192.168.1.20', remoteNetworkInterfaceName: 'eth0' });
  });

  it('Remote Control: each enabled control server shows where it listens, or why not, and the example its address', async () => {
    dialog = openDialog({}, { remoteHttpControlEnabled: true, remoteHttpControlPort: 8090, remoteOscControlEnabled: true });
    await dialog.openTab('Remote Control');
    const state = (kind: string) => text(`[data-server="${kind}"]`);
    const example = () => [...dialog.host.querySelectorAll('.settings-hint .mono')].map((e) => e.textContent).find((line) => line?.startsWith('http'));
    windowStatus.patch({ remoteServerStatus: { running: true, port: 4000, bindHost: '0.0.0.0', displayIp: '192.168.1.20' } });
    windowStatus.patch({ remoteControlStatus: { http: { enabled: true, port: 8090, listening: false, error: '' }, osc: { enabled: true, port: 9000, listening: false, error: '' } } });
    await expect.poll(() => state('http')).toBe('Starting...');
    expect(example()).toBe('http://192.168.1.20:8090/cue/1/trigger');
    windowStatus.patch({
      remoteControlStatus: {
        http: { enabled: true, port: 8090, listening: true, error: '', host: '10.0.0.5', displayIp: '10.0.0.5' },
        osc: { enabled: true, port: 9000, listening: false, error: 'Port 9000 is already in use by another program', host: '10.0.0.5', displayIp: '10.0.0.5' },
      },
    });
    await expect.poll(() => state('http')).toBe('Listening on TCP 10.0.0.5:8090');
    expect(example()).toBe('http://10.0.0.5:8090/cue/1/trigger');
    expect(state('osc')).toBe('Not running: Port 9000 is already in use by another program');
    expect(dialog.host.querySelector('[data-server="osc"] [role="alert"]')).not.toBeNull();
    windowStatus.patch({ remoteControlStatus: { http: { enabled: true, port: 8090, listening: true, error: '', host: '0.0.0.0', displayIp: '192.168.1.20' }, osc: { enabled: false } } });
    await expect.poll(() => state('http')).toBe('Listening on TCP all interfaces (0.0.0.0:8090)');
    await userEvent.click(await dialog.field<HTMLInputElement>('input[name="remoteOscControlEnabled"]'));
    await expect.poll(() => state('osc')).toBe('');
    windowStatus.patch({ remoteControlStatus: null });
  });

  it('Protocols: the OSC and Art-Net timecode inputs show where they listen', async () => {
    dialog = openDialog({}, { timecodeSource: 'OSC' });
    await dialog.openTab('Protocols');
    const state = () => text('.timecode-input-state');
    expect(state()).toBeNull();
    windowStatus.patch({ timecodeInputStatus: { source: 'OSC', host: '10.0.0.5', port: 9000, listening: true } });
    await expect.poll(state).toBe('Listening on UDP 10.0.0.5:9000');
    windowStatus.patch({ timecodeInputStatus: { source: 'OSC', host: '10.0.0.5', port: 9000, listening: false } });
    await expect.poll(state).toBe('Not listening');
    await userEvent.selectOptions(await dialog.field<HTMLSelectElement>('select[name="timecodeSource"]'), 'Art-Net');
    await expect.poll(state).toBeNull();
    windowStatus.patch({ timecodeInputStatus: { source: 'Art-Net', host: '0.0.0.0', port: 6454, listening: true } });
    await expect.poll(state).toBe('Listening on UDP all interfaces (0.0.0.0:6454)');
  });

  it('Network: a copy marks its row for 1500 ms, and a later copy on the other row takes the mark', async () => {
    dialog = openDialog({ 'remote:get-status': () => ({ running: true, port: 4000, bindHost: '0.0.0.0', remoteUrl: 'http://h:4000/remote' }) });
    const copied: string[] = [];
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (value: string) => void copied.push(value) } });
    await dialog.openTab('Network');
    const rowButton = (row: string) => dialog.host.querySelector<HTMLButtonElement>(`.companion-url[data-row="${row}"] button`)!;
    await expect.poll(() => rowButton('remote')).not.toBeNull();
    await userEvent.click(rowButton('remote'));
    await expect.poll(() => rowButton('remote').textContent).toBe('Copied');
    await wait(500);
    await userEvent.click(rowButton('remotex'));
    await expect.poll(() => [rowButton('remote').textContent, rowButton('remotex').textContent]).toEqual(['Copy', 'Copied']);
    expect(copied).toEqual(['http://h:4000/remote', 'http://h:4000/remotex']);
    await wait(1200);
    expect(rowButton('remotex').textContent).toBe('Copied');
    await expect.poll(() => rowButton('remotex').textContent, { timeout: 1000 }).toBe('Copy');
  });

  it('Audio: the native panel, its notice from the device list, and a device chosen under Auto', async () => {
    const devices = {
      available: false,
      apis: [{ key: 'alsa', label: 'ALSA (Linux Multi-Channel)', deviceCount: 1 }],
      devices: [{ apiKey: 'alsa', apiLabel: 'ALSA', id: 'hw:1', name: 'MADI::A', outputChannels: 64 }],
      error: 'The audio engine is not available yet',
    };
    dialog = openDialog({ 'engine:get-native-devices': () => devices });
    await dialog.openTab('Audio');
    await userEvent.selectOptions(await dialog.field<HTMLSelectElement>('select[name="audioEngine"]'), 'native_soundcard');
    await expect.poll(() => text('.settings-warning')).toBe('Audio Driver Notice: The audio engine is not available yet');
    expect(text('.status-lamp')).toBe('STOPPED');
    expect(options('nativeDevice')).toEqual(['Default Output Device (MADI::A)', '[ALSA] MADI::A — 64 Out Ch']);
    await userEvent.selectOptions(await dialog.field<HTMLSelectElement>('select[name="nativeDevice"]'), 'alsa::MADI::A');
    await expect.poll(dialog.lastPublished).toMatchObject({ nativeDriverApi: 'alsa', nativeDeviceId: 'hw:1', nativeDeviceName: 'MADI::A' });
    expect((dialog.host.querySelector('select[name="nativeDriverApi"]') as HTMLSelectElement).value).toBe('alsa');
    // No window output section in the native soundcard mode.
    expect(dialog.host.querySelector('select[name="defaultAudioDevice"]')).toBeNull();
    windowStatus.patch({ aes67Status: { mode: 'native_soundcard', running: true, nativeSoundcard: { api: 'ALSA', sampleRate: 44100, openedChannels: 64, bufferSize: 256, latencyMs: 16.1 } } });
    await expect.poll(() => text('.status-lamp')).toBe('STREAMING (44.1 kHz) | ALSA • 64/128 Ch • 256 smp × 3 (~16.1 ms)');
  });

  it('Audio: AES67 flows with their counters, and Local Monitoring bringing back the output select', async () => {
    dialog = openDialog({}, { audioEngine: 'pro' });
    windowStatus.patch({
      aes67Status: {
        mode: 'aes67',
        running: true,
        ptpLocked: true,
        ptpGrandmaster: '00-11-22-FF-FE-33-44-55',
        activeVoices: 2,
        packetsSentTotal: 1234567,
        streams: [{ index: 1, name: 'MarquelionPRO Flow 1 (Ch 1-8)', firstBus: 1, lastBus: 8, channels: 8, mcastIp: '239.69.1.1', port: 5004, sdp: 'v=0\r\n' }],
      },
    });
    await dialog.openTab('Audio');
    await expect.poll(() => text('.status-lamp')).toBe('STREAMING (48 kHz) | PTPv2 Locked (00-11-22-FF-FE-33-44-55)');
    expect(text('.settings-flows tbody')).toBe('MarquelionPRO Flow 1 (Ch 1-8)Ch 1–8 (8 ch)239.69.1.1:5004Export .SDP');
    expect(dialog.host.textContent).toContain(`Active Voices: 2 | RTP Packets: ${(1234567).toLocaleString()}`);
    expect(dialog.host.querySelector('select[name="defaultAudioDevice"]')).toBeNull();
    await userEvent.click(await dialog.field('input[name="aes67LocalMonitor"]'));
    await expect.poll(() => dialog.host.querySelector('select[name="defaultAudioDevice"]')).not.toBeNull();
    expect(dialog.host.querySelector('select[name="soundcardChannels"]')).toBeNull();
  });

  it('Lighting: "(None)" hides the interface controls and sends the idle setup; a Sunlite scan fills the slots', async () => {
    const slots = Array.from({ length: 6 }, (_, i) => ({ id: String(i), index: i, label: `Interface #${i + 1} (SIUDI${i})` }));
    dialog = openDialog(
      {
        'engine:dmx:sunlite-scan': () => ({ hardware: [{ name: 'SIUDI' }], slots, selectedLibrary: { path: '/opt/libDasHard.so', arch: 'x64', mode: 'native' } }),
        'engine:dmx:setup': () => ({ success: true, info: { mode: 'native', interfaceIndex: 0, dmxUniverse: 1, serial: 0, version: 0 } }),
      },
      { dmxDriver: 'intelligent-usb-dmx-interface', dmxSunliteUniverse: 2 },
    );
    await dialog.openTab('Lighting');
    await expect.poll(() => (dialog.host.querySelector('select[name="dmxDriver"]') as HTMLSelectElement | null)?.value).toBe('sunlite-usb-dmx');
    await expect.poll(() => options('dmxSunliteInterface').length).toBe(6);
    expect(text('.sunlite-library')).toBe('Auto-detected: /opt/libDasHard.so (x64, native)');
    await userEvent.selectOptions(await dialog.field<HTMLSelectElement>('select[name="dmxSunliteInterface"]'), '0');
    await expect.poll(() => text('.sunlite-connection')).toBe('Connected to Sunlite SIUDI0 • Universe 1 • Native 64-bit');
    expect(dialog.invokedOn('engine:dmx:setup').at(-1)?.[0]).toMatchObject({ driver: 'intelligent-usb-dmx-interface', deviceId: '0', sunliteUniverse: 2 });

    const scanButton = [...dialog.host.querySelectorAll('button')].find((b) => b.textContent === 'Scan USB')!;
    await userEvent.click(scanButton);
    await expect.poll(() => scanButton.textContent).toBe('Found 1 USB');

    await userEvent.selectOptions(await dialog.field<HTMLSelectElement>('select[name="dmxDriver"]'), '');
    await expect.poll(() => dialog.invokedOn('engine:dmx:setup').at(-1)?.[0]).toEqual({ driver: '', deviceId: '', dmxSpeed: 30, sunliteUniverse: 1, sunliteLibPath: '' });
    expect(dialog.host.querySelector('select[name="dmxSpeed"]')).toBeNull();
    expect(dialog.host.querySelector('.sunlite-group')).toBeNull();
    expect(dialog.button('Open Fixtures Creator')).toBeDefined();
  });

  it('Lighting: a serial interface that is lost is shown until it is back, and not for Art-Net', async () => {
    let status: Record<string, unknown> = { state: 'open', driver: 'DMX512', device: '/dev/ttyUSB0' };
    dialog = openDialog({ 'engine:dmx:status': () => status }, { dmxDriver: 'enttec-open-usb-dmx', dmxComPort: '/dev/ttyUSB0' });
    await dialog.openTab('Lighting');
    await expect.poll(() => dialog.invokedOn('engine:dmx:status').length).toBeGreaterThan(0);
    expect(text('.dmx-connection-error')).toBeNull();
    const lost = 'The DMX interface on /dev/ttyUSB0 stopped: Input/output error. Output resumes when it is back.';
    status = { state: 'lost', driver: 'DMX512', device: '/dev/ttyUSB0', error: lost };
    await expect.poll(() => text('.dmx-connection-error'), { timeout: 3000 }).toBe(`DMX Error: ${lost}`);
    status = { state: 'open', driver: 'DMX512', device: '/dev/ttyUSB0' };
    await expect.poll(() => text('.dmx-connection-error'), { timeout: 3000 }).toBeNull();
    status = { state: 'lost', error: lost };
    await userEvent.selectOptions(await dialog.field<HTMLSelectElement>('select[name="dmxDriver"]'), 'artnet');
    const polls = dialog.invokedOn('engine:dmx:status').length;
    await wait(1500);
    expect(dialog.invokedOn('engine:dmx:status').length).toBe(polls);
    expect(text('.dmx-connection-error')).toBeNull();
  });

  it('Lighting: Refresh lists the serial ports; Open Fixtures Creator closes the dialog for the fixture one', async () => {
    dialog = openDialog({ 'engine:dmx:get-ports': () => [{ path: '/dev/ttyUSB0', manufacturer: 'FTDI' }, '/dev/ttyACM0'] }, { dmxDriver: 'enttec-usb-dmx-pro' });
    await dialog.openTab('Lighting');
    const refresh = await expect.poll(() => dialog.button('Refresh')).toBeDefined().then(() => dialog.button('Refresh')!);
    await userEvent.click(refresh);
    await expect.poll(() => refresh.textContent).toBe('Found 2');
    expect(options('dmxComPort')).toEqual(['(Select a port)', '/dev/ttyUSB0 (FTDI)', '/dev/ttyACM0']);
    await userEvent.click(dialog.button('Open Fixtures Creator')!);
    await expect.poll(() => windowScreens.get()).toMatchObject({ showSettingsModal: false, showLightFixtures: true });
  });
});
