import { describe, expect, it } from 'vitest';
import { dispatchInvoke } from '../bridge/channelHost.js';
import type { AppWindow } from '../shell/appWindow.js';
import { registerCommandChannels } from './registerCommandChannels.js';

describe('registerCommandChannels', () => {
  it('serves send-command through the channel host', async () => {
    registerCommandChannels();
    const answer = await dispatchInvoke({} as AppWindow, 'send-command', ['Lighting', { channels: {} }]);
    expect(answer).toEqual({ success: false, error: 'Unknown command type' });
  });
});
