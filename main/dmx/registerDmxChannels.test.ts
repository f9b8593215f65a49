import { afterAll, describe, expect, it } from 'vitest';
import { dispatchInvoke } from '../bridge/channelHost.js';
import { createCleanupRegistry } from '../lifecycle/cleanupRegistry.js';
import type { AppWindow } from '../shell/appWindow.js';
import { registerDmxChannels } from './registerDmxChannels.js';
import { startArtnetReceiver, waitFor, type ArtnetReceiver } from './testing/artnetReceiver.js';

const invoke = (channel: string, ...args: unknown[]) => dispatchInvoke({} as AppWindow, channel, args);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the DMX channels', () => {
  let receiver: ArtnetReceiver;
  afterAll(() => receiver?.close());

  it('serve set-up, update, state, stop and ports, and the quit close ends the output', async () => {
    const cleanup = createCleanupRegistry();
    registerDmxChannels(cleanup);
    receiver = await startArtnetReceiver();
    // Fields the request leaves out take their defaults; the options reach the driver.
    expect(await invoke('engine:dmx:setup', { driver: 'artnet', deviceId: '127.0.0.1', options: { artnetPort: receiver.port } })).toEqual({ success: true });
    expect(await invoke('engine:dmx:update', { channels: { '3': '33', '512': 12 } })).toEqual({ success: true });
    expect(await invoke('engine:dmx:update', 'not a record')).toEqual({ success: true });
    await waitFor('the levels on the wire', () => receiver.latest()?.levels[2] === 33 && receiver.latest()?.levels[511] === 12);
    const state = (await invoke('engine:dmx:state')) as Record<string, number>;
    expect([state[3], state[512], state[1]]).toEqual([33, 12, 0]);
    expect(await invoke('engine:dmx:get-ports')).toEqual([]);
    expect(await invoke('engine:dmx:setup', { driver: 'artnet', deviceId: '' })).toEqual({ success: false, error: 'Please select a valid port or IP address.' });
    expect(await invoke('engine:dmx:setup', { driver: 'artnet', deviceId: '127.0.0.1', options: { artnetPort: receiver.port } })).toEqual({ success: true });
    expect(await invoke('engine:dmx:stop')).toEqual({ success: true });
    expect(await invoke('engine:dmx:update', { channels: { '1': 1 } })).toEqual({ success: true });

    const outcomes = await cleanup.run(undefined, () => undefined);
    expect(outcomes.get('DMX output')).toBe('done');
    await sleep(50);
    const count = receiver.frames.length;
    await sleep(200);
    expect(receiver.frames.length).toBe(count);
    expect(await invoke('engine:dmx:stop')).toEqual({ success: false, error: 'DMX Engine not initialized' });
  });
});
