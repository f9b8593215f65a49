import { afterEach, describe, expect, it, vi } from 'vitest';
import { httpCallFromCue } from './httpCommand.js';
import { sendCommand } from './sendCommand.js';

describe('sendCommand', () => {
  it.each([
    ['Lighting', { channels: { 1: 255 } }, 'Unknown command type'],
    ['MIDI', {}, 'Unknown command type'],
    [undefined, undefined, 'Unknown command type'],
    ['OSC', { ip: '127.0.0.1', port: '0', path: '/a', valueType: 'int', value: '1' }, 'OSC port 0 is outside 1 to 65535.'],
    ['OSC', { ip: '127.0.0.1', port: '8000', path: '/a', valueType: 'int', value: 'x' }, 'OSC value "x" is not a whole number.'],
    ['OSC', { ip: '', port: '8000', path: '/a', valueType: 'int', value: '1' }, 'OSC target IP is empty.'],
    ['Art-Net', { ip: '127.0.0.1', universe: '0', channel: '600', value: '1' }, 'DMX channel 600 is outside 1 to 512.'],
    ['KNX', { ip: '127.0.0.1', port: '99999', groupAddress: '1/1/1', dpt: 'DPT1', value: '1' }, 'KNX port 99999 is outside 1 to 65535.'],
    ['KNX', { ip: '127.0.0.1', groupAddress: '1-1-1', dpt: 'DPT1', value: '1' }, 'KNX group address "1-1-1"'],
    ['HTTP', { method: 'GET', url: 'localhost:3000/api' }, 'HTTP address must start with http:// or https://.'],
    ['HTTP', { method: 'DELETE', url: 'http://localhost/' }, 'HTTP method "DELETE" is not one of GET, POST or PUT.'],
    ['VLC', { vlcAction: 'playlist', password: 'secret' }, 'No playlist or MRL path specified'],
  ])('%s %j answers the error', async (commandType, commandData, error) => {
    const result = await sendCommand(commandType, commandData);
    expect(result.success).toBe(false);
    expect(result.error).toContain(error);
  });
});

describe('the VLC password', () => {
  afterEach(() => vi.restoreAllMocks());

  it('appears neither in a log nor in the answer', async () => {
    const logs = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) => vi.spyOn(console, name));
    const data = { ip: '127.0.0.1', port: '1', password: 'hunter2-secret' };
    const answers = await Promise.all(['play', 'rewind', 'playlist'].map((vlcAction) => sendCommand('VLC', { ...data, vlcAction })));
    expect(answers.every((answer) => !answer.success)).toBe(true);
    expect(JSON.stringify(answers)).not.toContain('hunter2');
    logs.forEach((log) => expect(log).not.toHaveBeenCalled());
  });
});

describe('httpCallFromCue', () => {
  const url = new URL('http://127.0.0.1:3000/api');
  it.each([
    [{ url: url.href }, { url, method: 'GET' }],
    [{ method: 'POST', url: url.href, body: '' }, { url, method: 'POST' }],
    [{ method: 'GET', url: url.href, body: '{"a":1}' }, { url, method: 'GET' }],
    [{ method: 'PUT', url: url.href, body: 'not json' }, { url, method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: 'not json' }],
  ])('%j', (data, call) => expect(httpCallFromCue(data)).toEqual(call));
});
