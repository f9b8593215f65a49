import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyAudioEngineSettings, type EngineStartHost } from './engineStart';
import { buildAudioEngineConfig, engineSettingsSignature } from './engineSettings';
import { deferred, fakeBridge, settle } from './testing/fakeBridge';

afterEach(() => vi.restoreAllMocks());

describe('engine configuration from the settings', () => {
  it('fills the AES67 defaults; "pro" is the same mode', () => {
    for (const audioEngine of ['aes67', 'pro']) {
      expect(buildAudioEngineConfig({ audioEngine })).toEqual({
        enabled: true,
        mode: 'aes67',
        sampleRate: 48000,
        interfaceIp: '0.0.0.0',
        totalChannels: 128,
        channelsPerStream: 8,
        multicastBase: '239.69.1.1',
        port: 5004,
        packetTimeUs: 1000,
        bitDepth: 'L24',
        streamNamePrefix: 'MarquelionPRO',
        sapEnabled: true,
      });
    }
  });

  it('reads typed numbers, takes defaults for empty, 0 and unreadable ones', () => {
    const config = buildAudioEngineConfig({
      audioEngine: 'aes67',
      aes67TotalChannels: '64',
      aes67Port: '0',
      aes67PacketTimeUs: 'fast',
      aes67ChannelsPerStream: '',
      aes67StreamNamePrefix: '',
      aes67SapEnabled: false,
    });
    expect(config).toMatchObject({ totalChannels: 64, port: 5004, packetTimeUs: 1000, channelsPerStream: 8, streamNamePrefix: 'MarquelionPRO', sapEnabled: false });
  });

  it('fills the native soundcard fields and sends no network fields', () => {
    const config = buildAudioEngineConfig({ audioEngine: 'native_soundcard', nativeDeviceId: '', nativeSampleRate: '96000', nativeExclusive: 1 });
    expect(config).toEqual({
      enabled: true,
      mode: 'native_soundcard',
      totalChannels: 128,
      sampleRate: 96000,
      nativeDriverApi: 'auto',
      nativeDeviceId: null,
      nativeDeviceName: '',
      nativeFirstChannel: 0,
      nativeBufferSize: 0,
      nativePrebufferMs: 60,
      nativeExclusive: true,
    });
    expect(buildAudioEngineConfig({ audioEngine: 'standard' })).toBeUndefined();
  });

  it('changes its signature only with the engine keys', () => {
    const base = { audioEngine: 'aes67', aes67Port: 5004 };
    expect(engineSettingsSignature({ ...base, aes67LocalMonitor: true } as object)).toBe(engineSettingsSignature(base));
    expect(engineSettingsSignature({ ...base, aes67Port: 5005 })).not.toBe(engineSettingsSignature(base));
  });
});

function startHost(answer: Parameters<typeof fakeBridge>[0]) {
  const fake = fakeBridge(answer);
  const statuses: unknown[] = [];
  const devices: unknown[] = [];
  const host: EngineStartHost = {
    bridge: fake.bridge,
    onStatus: (status) => statuses.push(status),
    onNativeDevices: (list) => devices.push(list),
    eqBands: () => [3, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, -2],
    eqChannels: () => [1, 2, 40],
  };
  return { ...fake, host, statuses, devices };
}

describe('applyAudioEngineSettings', () => {
  it('applies only the newest of quickly following starts', async () => {
    const replies = [deferred<unknown>(), deferred<unknown>(), deferred<unknown>()];
    let next = 0;
    const { host, statuses, of } = startHost((channel) => (channel === 'engine:start' ? replies[next++]!.promise : Promise.resolve({ success: true })));
    for (const port of ['5', '50', '500']) applyAudioEngineSettings({ audioEngine: 'aes67', aes67Port: port }, host);
    expect(of('engine:start').map(([config]) => (config as { port: number }).port)).toEqual([5, 50, 500]);
    replies[2]!.resolve({ success: true, status: { port: 500 } });
    await settle();
    replies[0]!.resolve({ success: true, status: { port: 5 } });
    replies[1]!.resolve({ success: true, status: { port: 50 } });
    await settle();
    expect(statuses).toEqual([{ port: 500 }]);
    expect(of('engine:send')).toEqual([
      ['/set_master_eq', [3, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, -2]],
      ['/set_eq_channels', [0, 1, 39]],
    ]);
  });

  it('sends the EQ after a failed start too, and drops a start overtaken by the standard mode', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const start = deferred<unknown>();
    const { host, statuses, of } = startHost((channel) => (channel === 'engine:start' ? Promise.resolve({ success: false, error: 'no card' }) : Promise.resolve({ success: true })));
    applyAudioEngineSettings({ audioEngine: 'native_soundcard' }, host);
    await settle();
    expect(of('engine:get-native-devices')).toHaveLength(1);
    expect(of('engine:send')).toHaveLength(2);
    expect(logged).toHaveBeenCalledWith('Failed to start the audio engine:', 'no card');

    const late = startHost((channel) => (channel === 'engine:start' ? start.promise : Promise.resolve({ success: true })));
    applyAudioEngineSettings({ audioEngine: 'aes67' }, late.host);
    applyAudioEngineSettings({ audioEngine: 'standard' }, late.host);
    start.resolve({ success: true, status: { running: true } });
    await settle();
    expect(late.of('engine:stop')).toHaveLength(1);
    expect(late.statuses).toEqual([]);
    expect(late.of('engine:send')).toEqual([]);
    expect(statuses).toEqual([]);
  });

  it('opens the soundcard only once its device list is in, and not at all when overtaken', async () => {
    const list = deferred<unknown>();
    const devices = { available: true, apis: [{ key: 'jack' }], devices: [{ apiKey: 'jack', name: 'system' }], error: '' };
    const { host, of, devices: kept } = startHost((channel) => (channel === 'engine:get-native-devices' ? list.promise : Promise.resolve({ success: true, status: {} })));
    applyAudioEngineSettings({ audioEngine: 'native_soundcard', nativeDriverApi: 'jack' }, host);
    await settle();
    expect(of('engine:get-native-devices')).toHaveLength(1);
    expect(of('engine:start')).toEqual([]);
    list.resolve(devices);
    await settle();
    expect(kept).toEqual([devices]);
    expect(of('engine:start')).toEqual([[expect.objectContaining({ mode: 'native_soundcard', nativeDriverApi: 'jack' })]]);

    const slow = deferred<unknown>();
    const overtaken = startHost((channel) => (channel === 'engine:get-native-devices' ? slow.promise : Promise.resolve({ success: true })));
    applyAudioEngineSettings({ audioEngine: 'native_soundcard' }, overtaken.host);
    applyAudioEngineSettings({ audioEngine: 'standard' }, overtaken.host);
    slow.resolve(devices);
    await settle();
    expect(overtaken.of('engine:start')).toEqual([]);
    expect(overtaken.devices).toEqual([]);
  });
});
