import { describe, expect, it } from 'vitest';
import { dispatchInvoke } from '../bridge/channelHost.js';
import type { AppWindow } from '../shell/appWindow.js';
import { createCleanupRegistry } from '../lifecycle/cleanupRegistry.js';
import { registerCommandChannels } from './registerCommandChannels.js';

describe('registerCommandChannels', () => {
  it('serves send-command and send-commands through the channel host, and closes its sockets at quit', async () => {
    const cleanup = createCleanupRegistry();
    registerCommandChannels(cleanup);
    const answer = await dispatchInvoke({} as AppWindow, 'send-command', ['Lighting', { channels: {} }]);
    expect(answer).toEqual({ success: false, error: 'Unknown command type' });
    const answers = await dispatchInvoke({} as AppWindow, 'send-commands', [[['Lighting', {}], 'none']]);
    expect(answers).toEqual([
      { success: false, error: 'Unknown command type' },
      { success: false, error: 'Unknown command type' },
    ]);
    const outcomes = await cleanup.run(undefined, () => undefined);
    expect(outcomes.get('command sockets')).toBe('done');
  });
});
