import { describe, expect, it } from 'vitest';
import { dispatchInvoke } from '../bridge/channelHost.js';
import type { AppWindow } from '../shell/appWindow.js';
import { createCleanupRegistry } from '../lifecycle/cleanupRegistry.js';
import { registerMediaChannels } from './registerMediaChannels.js';

describe('registerMediaChannels', () => {
  it('serves engine:prepare-media and engine:media-info through the channel host', async () => {
    const cleanup = createCleanupRegistry();
    registerMediaChannels(cleanup);
    const window = {} as AppWindow;
    expect(await dispatchInvoke(window, 'engine:prepare-media', ['/no/such/file.wma'])).toEqual({ success: false, error: 'Source file not found', playablePath: '/no/such/file.wma' });
    expect(await dispatchInvoke(window, 'engine:media-info', ['/no/such/file.wav'])).toMatchObject({ success: false, channels: 2, duration: 0 });
  });
});
