import { describe, expect, it, vi } from 'vitest';
import type { AppWindow } from '../shell/appWindow';
import { dispatchInvoke, dispatchSend, handleInvoke, handleSend } from './channelHost';
import { INVOKE_CHANNELS, RECEIVE_CHANNELS, SEND_CHANNELS } from './common/allowLists';

const source = {} as AppWindow;

describe('channel host', () => {
  it('has allow-lists of 6 + 1 send, 15 + 3 receive and 54 + 8 request channels without repeats', () => {
    // Beyond the 6 send and among the request: the armed cue's commands made ready, and their GO.
    // Beyond the 15 receive: the HTTP and OSC control servers' state, where the timecode input listens and how many web remotes are connected. Beyond the 54 request:
    // waveform peaks of very large files, the timecode simulator's set, the serial DMX
    // interface's connection state for the Lighting tab, one discovered stream's SDP text, and
    // the show folder's file of the same content for Add File, and the cues the engine decodes ahead of their GO.
    for (const [list, size] of [[SEND_CHANNELS, 7], [RECEIVE_CHANNELS, 18], [INVOKE_CHANNELS, 63]] as const) {
      expect(list).toHaveLength(size);
      expect(new Set(list).size).toBe(size);
    }
  });

  it('ignores names outside its lists even when a page gets past its own check', async () => {
    const handler = vi.fn(() => 'secret');
    handleInvoke('get-app-version', handler);
    handleSend('remote-progress', handler);
    expect(await dispatchInvoke(source, 'fs:deleteEverything', [])).toBeUndefined();
    expect(await dispatchInvoke(source, 'remote-progress', [])).toBeUndefined();
    dispatchSend(source, 'get-app-version', []);
    expect(handler).not.toHaveBeenCalled();
    expect(await dispatchInvoke(source, 'get-app-version', [])).toBe('secret');
  });

  it('lets a handler\'s exception through and keeps a failing send from spreading', async () => {
    handleInvoke('get-displays', () => {
      throw new Error('no screens');
    });
    await expect(dispatchInvoke(source, 'get-displays', [])).rejects.toThrow('no screens');
    handleSend('remote-state', () => {
      throw new Error('bad state');
    });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => dispatchSend(source, 'remote-state', [{}])).not.toThrow();
    logged.mockRestore();
  });
});
