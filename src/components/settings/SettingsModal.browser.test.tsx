import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { settingsState } from '../../state/settingsState';
import type { FakeBridge } from '../../state/testing/fakeBridge';
import { windowScreens, windowStatus } from '../../state/windowStatus';
import { openDialog, wait, type DialogHarness } from './testing/dialogHarness';

let dialog: DialogHarness;
let bridge: FakeBridge;
let host: HTMLDivElement;

function start(answers: Record<string, (...args: unknown[]) => unknown> = {}, settings: Record<string, unknown> = {}) {
  dialog = openDialog(answers, settings);
  ({ bridge, host } = dialog);
}
afterEach(() => dialog.end());

const published = () => dialog.published();
const lastPublished = () => dialog.lastPublished();
const field = <T extends HTMLElement = HTMLInputElement>(selector: string) => dialog.field<T>(selector);
const openTab = (name: string) => dialog.openTab(name);
const button = (text: string) => dialog.button(text)!;
const setups = () => dialog.invokedOn('engine:dmx:setup').map(([request]) => request as Record<string, unknown>);

describe('the settings dialog', () => {
  it('reopens on the tab last shown, and its Info tab names the product and version', async () => {
    start();
    windowStatus.patch({ appVersion: 'v1.2.3' });
    await expect.poll(() => host.querySelector('h2')?.textContent).toBe('General Settings');
    expect([...host.querySelectorAll('[role="tab"]')].map((t) => t.textContent)).toEqual(['General', 'Network', 'Video', 'Audio', 'Protocols', 'Remote Control', 'Lighting', 'Info']);
    await openTab('Video');
    await userEvent.click(button('Cancel'));
    await expect.poll(() => host.querySelector('[role="dialog"]')).toBeNull();
    windowScreens.patch({ showSettingsModal: true });
    await expect.poll(() => host.querySelector('[role="tab"][aria-selected="true"]')?.textContent).toBe('Video');
    await openTab('Info');
    await expect.poll(() => host.querySelector('.product-name')?.textContent).toBe('MarquelionPRO');
    expect(host.querySelector('.app-release')?.textContent).toBe('Release: v1.2.3');
  });

  it.each([
    ['Protocols', 'input[name="oscPort"]', '8100', { oscPort: '8100' }],
    ['Protocols', 'input[name="knxIp"]', '10.0.0.7', { knxIp: '10.0.0.7' }],
    ['General', 'input[name="defaultProjectFilePath"]', '/shows/A.mqln', { defaultProjectFilePath: '/shows/A.mqln' }],
    ['Video', 'input[name="projectorBackgroundImage"]', '/img/bg.png', { projectorBackgroundImage: '/img/bg.png' }],
    ['Remote Control', 'input[name="remoteHttpControlPort"]', '8090', { remoteHttpControlPort: 8090 }],
  ])('%s: typing into %s publishes %j', async (tab, selector, text, expected) => {
    start({}, { remoteHttpControlEnabled: true });
    await openTab(tab);
    const input = await field(selector);
    await userEvent.clear(input);
    await userEvent.type(input, text);
    await expect.poll(lastPublished).toMatchObject(expected);
    expect(published().filter((record) => Object.is(record[Object.keys(expected)[0]!], Object.values(expected)[0])).length).toBeGreaterThan(0);
  });

  it.each([
    ['Video', 'select[name="projectorScreen"]', '2', { projectorScreen: '2' }],
    ['Protocols', 'select[name="timecodeFps"]', '29.97', { timecodeFps: 29.97 }],
    ['Protocols', 'select[name="timecodeSource"]', 'Art-Net', { timecodeSource: 'Art-Net' }],
    ['Audio', 'select[name="audioEngine"]', 'aes67', { audioEngine: 'aes67' }],
    ['Audio', 'select[name="soundcardChannels"]', '32', { soundcardChannels: 32 }],
    ['Lighting', 'select[name="dmxDriver"]', 'sunlite-usb-dmx', { dmxDriver: 'sunlite-usb-dmx', dmxSunliteInterface: '0', dmxSunliteUniverse: 1 }],
  ])('%s: choosing in %s publishes %j', async (tab, selector, value, expected) => {
    // Three displays, so that the projector list offers a third one to choose.
    const display = (x: number) => ({ id: x, name: `D${x}`, primary: x === 0, bounds: { x: x * 1920, y: 0, width: 1920, height: 1080 } });
    start({ 'get-displays': () => [display(0), display(1), display(2)] });
    await openTab(tab);
    const select = await field<HTMLSelectElement>(selector);
    await userEvent.selectOptions(select, value);
    await expect.poll(lastPublished).toMatchObject(expected);
    expect(select.value).toBe(value);
  });

  it('sets the timecode source up at once for its source and rate, not for its port', async () => {
    start();
    await openTab('Protocols');
    await userEvent.selectOptions(await field<HTMLSelectElement>('select[name="timecodeSource"]'), 'Art-Net');
    await expect.poll(() => bridge.invoked.filter((c) => c.channel === 'timecode:setup').length).toBe(1);
    // The source's own answer is shown, not dropped.
    await expect.poll(() => host.querySelector('.timecode-setup-error')?.textContent).toBe('Timecode setup failed: timecode:setup is not available yet');
    const port = await field('input[name="timecodeArtnetPort"]');
    expect(port.value).toBe('6454');
    await userEvent.clear(port);
    await userEvent.type(port, '6455');
    await expect.poll(lastPublished).toMatchObject({ timecodeArtnetPort: 6455 });
    expect(bridge.invoked.filter((c) => c.channel === 'timecode:setup').length).toBe(1);
  });

  it.each([
    ['Remote Control', 'input[name="remoteHttpControlPort"]', 'remoteHttpControlPort', 8081, '8081'],
    ['Protocols', 'input[name="timecodeOscPort"]', 'timecodeOscPort', 9000, '9000'],
    ['Audio', 'input[name="aes67Port"]', 'aes67Port', 5004, '5004'],
    ['Audio', 'input[name="nativeFirstChannel"]', 'nativeFirstChannel', 0, '1'],
    ['Protocols', 'input[name="timecodeOscPath"]', 'timecodeOscPath', '', '/timecode'],
  ])('%s: an emptied %s stores its fallback and shows it again', async (tab, selector, key, stored, shown) => {
    const mode = selector.includes('aes67') ? 'aes67' : selector.includes('native') ? 'native_soundcard' : 'standard';
    start({}, { remoteHttpControlEnabled: true, timecodeSource: 'OSC', timecodeOscPort: 9100, timecodeOscPath: '/tc', audioEngine: mode, aes67Port: 5010, nativeFirstChannel: 8 });
    await openTab(tab);
    const input = await field(selector);
    await userEvent.clear(input);
    await expect.poll(() => lastPublished()[key]).toBe(stored);
    await userEvent.click(host.querySelector('h2') as HTMLElement);
    await expect.poll(() => input.value).toBe(shown);
  });

  it.each([
    ['nativeFirstChannel', 'native_soundcard', '200', 127, '128'],
    ['nativeFirstChannel', 'native_soundcard', '65', 64, '65'],
    ['aes67Port', 'aes67', '0', 5004, '5004'],
  ])('Audio: %s typed in mode %s as %s stores %s', async (key, mode, text, stored, shown) => {
    start({}, { audioEngine: mode });
    await openTab('Audio');
    const input = await field(`input[name="${key}"]`);
    await userEvent.tripleClick(input);
    await userEvent.keyboard(text);
    await userEvent.click(host.querySelector('h2') as HTMLElement);
    expect(settingsState.get().settings[key]).toBe(stored);
    await expect.poll(() => input.value).toBe(shown);
    await expect.poll(lastPublished).toMatchObject({ [key]: stored });
  });

  it.each([
    ['Remote Control', 'remoteOscControlPort', '70000', 'Enter a port from 1 to 65535.'],
    ['Protocols', 'oscIp', '300.1.1.1', 'Enter an IPv4 address or a host name.'],
    ['Audio', 'aes67MulticastBase', '192.168.1.1', 'Enter a multicast address from 224.0.0.0 to 239.255.255.255.'],
  ])('%s: a bad %s is refused at the field and never published', async (tab, key, text, message) => {
    start({}, { remoteOscControlEnabled: true, audioEngine: 'aes67' });
    await openTab(tab);
    const input = await field(`input[name="${key}"]`);
    await userEvent.tripleClick(input);
    await userEvent.keyboard(text);
    await expect.poll(() => host.querySelector(`#setting-${key}-message`)?.textContent).toBe(message);
    await wait(800);
    await userEvent.click(host.querySelector('h2') as HTMLElement);
    const refused = (value: unknown) => value === text || value === Number(text);
    expect(refused(settingsState.get().settings[key])).toBe(false);
    expect(published().some((record) => refused(record[key]))).toBe(false);
    // The field keeps what was typed, with its message, until the operator puts it right.
    expect(input.value).toBe(text);
  });

  it('keeps the port in force while a refused one is typed over a control server', async () => {
    start({}, { remoteOscControlEnabled: true, remoteOscControlPort: 9100 });
    await openTab('Remote Control');
    const input = await field('input[name="remoteOscControlPort"]');
    await userEvent.tripleClick(input);
    await userEvent.keyboard('70000');
    await wait(900);
    expect(published().map((record) => record.remoteOscControlPort)).toEqual([]);
    expect(settingsState.get().settings.remoteOscControlPort).toBe(9100);
  });

  it('stores a port typed over a control server only once it rests', async () => {
    start({}, { remoteOscControlEnabled: true });
    await openTab('Remote Control');
    const input = await field('input[name="remoteOscControlPort"]');
    await userEvent.tripleClick(input);
    await userEvent.keyboard('8000');
    await expect.poll(lastPublished).toMatchObject({ remoteOscControlPort: 8000 });
    expect(published().map((record) => record.remoteOscControlPort)).toEqual([8000]);
  });

  it('sets up the DMX output once for an Art-Net address typed key by key, with the final address', async () => {
    start({}, { dmxDriver: 'artnet' });
    await openTab('Lighting');
    const input = await field('input[name="dmxArtnetIp"]');
    expect(input.value).toBe('127.0.0.1');
    // The quiet time runs on a clock of the test's own: how fast the driver's keys arrive on a
    // loaded machine must not decide whether the burst is one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await userEvent.clear(input);
      await userEvent.type(input, '10.0.0.25');
      expect(setups()).toEqual([]);
      await vi.advanceTimersByTimeAsync(400);
      expect(setups()).toEqual([{ driver: 'artnet', deviceId: '10.0.0.25', dmxSpeed: 30, sunliteUniverse: 1, sunliteLibPath: '' }]);
      await vi.advanceTimersByTimeAsync(800);
      expect(setups()).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows a setup failure at the field box and the "not available yet" answers plainly', async () => {
    start({ 'engine:dmx:setup': () => ({ success: false, error: 'Please select a valid port or IP address.' }), 'engine:dmx:get-ports': () => [] });
    await openTab('Lighting');
    await userEvent.selectOptions(await field<HTMLSelectElement>('select[name="dmxDriver"]'), 'dmx4all');
    await expect.poll(() => host.querySelector('.dmx-error')?.textContent).toBe('DMX Error: Please select a valid port or IP address.');
    await openTab('Network');
    await expect.poll(() => host.querySelector('.status-lamp')?.textContent).toBe('ERROR: remote:get-status is not available yet');
  });

  it('reports the timecode OSC input and the OSC control server on one port', async () => {
    start({}, { remoteOscControlEnabled: true });
    await openTab('Protocols');
    expect(host.querySelector('.port-conflict')).toBeNull();
    await userEvent.selectOptions(await field<HTMLSelectElement>('select[name="timecodeSource"]'), 'OSC');
    await expect.poll(() => host.querySelector('.port-conflict')?.textContent).toBe(
      'Port conflict: the OSC timecode input and the OSC control server both use UDP 9000; only one of them can receive.',
    );
  });
});
