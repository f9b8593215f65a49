import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import App from '../App';
import type { CueRecord } from '../show/cueRecord';
import { resetMainWindowState } from '../state/testing/resetMainWindowState';
import { showDocument } from '../state/showDocument';
import { closeDB } from '../state/showControlDb';
import { updateSettings } from '../state/settingsState';
import { installFakeBridge, type FakeBridge } from '../state/testing/fakeBridge';

let bridge: FakeBridge;
let host: HTMLDivElement;
let root: Root;

beforeEach(async () => {
  await closeDB();
  resetMainWindowState();
  bridge = installFakeBridge({
    'get-app-version': () => '0.1.0',
    'engine:dmx:get-ports': () => [],
    'engine:get-nics': () => [],
    'send-command': () => ({ success: true }),
    'timecode:setup': () => ({ success: true }),
  });
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root.render(<App />));
  await expect.poll(() => host.querySelector('.app-body')?.getAttribute('data-settings-loaded')).toBe('true');
});
afterEach(async () => {
  await act(async () => root.unmount());
  host.remove();
  document.querySelectorAll('.alert-overlay').forEach((box) => box.remove());
});

const emit = (channel: string, ...args: unknown[]) => act(async () => bridge.emit(channel, ...args));
const tick = (timecode: string) => emit('timecode-tick', { timecode, fps: 25, source: 'OSC', running: true });

describe('timecode events in the main window', () => {
  it('keeps following the position and firing cues while a timecode error is on screen', async () => {
    await act(async () => {
      updateSettings({ timecodeSource: 'OSC' });
      showDocument.patch({
        cues: [
          {
            id: 'q1',
            name: 'Blackout',
            type: 'command',
            commandType: 'OSC',
            commandData: { ip: '127.0.0.1', port: '9', path: '/x', valueType: 'int', value: '1' },
            timecodeEnabled: true,
            timecodeTime: '00:00:10:00',
          } as unknown as CueRecord,
        ],
      });
    });
    await emit('timecode-error', { source: 'OSC', message: 'bind EADDRINUSE 0.0.0.0:9000' });
    await emit('timecode-error', { source: 'OSC', message: 'bind EADDRINUSE 0.0.0.0:9000' });
    // The same failure twice is one box, not two to click through.
    expect(document.querySelectorAll('.alert-box')).toHaveLength(1);
    await tick('00:00:09:24');
    await tick('00:00:10:00');
    await expect.poll(() => host.querySelector('.timecode-card .timecode-text')?.textContent).toBe('00:00:10:00');
    await expect.poll(() => bridge.invoked.filter((call) => call.channel === 'send-command')).toHaveLength(1);
    expect(document.querySelector('.alert-message')?.textContent).toBe('Timecode Connection Error (OSC): bind EADDRINUSE 0.0.0.0:9000');
  });
});
