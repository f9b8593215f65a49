import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { prepareCommands, sendPrepared } from './preparedCommands.js';
import { sendCommand, sendCommands } from './sendCommand.js';
import { freeUdpPort, pokeUntil, startPeer, type Peer } from './testing/peerProcess.js';

// oscdump prints "<timetag> <address> <type tags> <arguments>" per message.
const withoutTimetag = (line: string) => line.replace(/^[0-9a-f]+\.[0-9a-f]+ /, '');

describe('OSC command against oscdump', { timeout: 10_000 }, () => {
  let dump: Peer;
  let port: number;
  let other: Peer;
  let otherPort: number;
  const oscTo = (to: number, path: string, valueType: string, value: unknown) =>
    sendCommand('OSC', { ip: '127.0.0.1', port: String(to), path, valueType, value });
  const osc = (path: string, valueType: string, value: unknown) => oscTo(port, path, valueType, value);

  beforeAll(async () => {
    [port, otherPort] = [await freeUdpPort(), await freeUdpPort()];
    dump = startPeer('oscdump', ['-L', String(port)]);
    other = startPeer('oscdump', ['-L', String(otherPort)]);
    await pokeUntil(
      () => osc('/ready', 'string', 'x').then(() => undefined),
      dump.waitForLine((line) => line.includes('/ready')),
    );
    await pokeUntil(
      () => oscTo(otherPort, '/ready', 'string', 'x').then(() => undefined),
      other.waitForLine((line) => line.includes('/ready')),
    );
  }, 15_000);
  afterAll(async () => {
    await dump?.stop();
    await other?.stop();
  });

  it.each([
    ['/q/int', 'int', '42', '/q/int i 42'],
    ['/q/negative', 'int', '-3', '/q/negative i -3'],
    ['/q/float', 'float', '0.5', '/q/float f 0.500000'],
    ['/q/true', 'boolean', 'true', '/q/true T #T'],
    ['/q/capital', 'boolean', 'True', '/q/capital F #F'],
    ['/q/string', 'string', 'go', '/q/string s "go"'],
    ['/q/spaces', 'string', 'go now', '/q/spaces s "go now"'],
  ])('%s %s %j', async (path, valueType, value, expected) => {
    expect(await osc(path, valueType, value)).toEqual({ success: true });
    const line = await dump.waitForLine((candidate) => withoutTimetag(candidate).startsWith(`${path} `), 5000);
    expect(withoutTimetag(line)).toBe(expected);
  });

  it('sends nothing for a value that is not a number', async () => {
    const result = await osc('/q/refused', 'int', 'loud');
    expect(result).toEqual({ success: false, error: 'OSC value "loud" is not a whole number.' });
    await osc('/q/after', 'int', '1');
    await dump.waitForLine((line) => line.includes('/q/after'));
    expect(dump.lines.some((line) => line.includes('/q/refused'))).toBe(false);
  });

  it("sends a turn's commands together, in order to each peer, each answering for itself", async () => {
    const warn = vi.spyOn(console, 'warn');
    // As a GO's cues come: all in one turn. Cue 40 is too long for a datagram, so the kernel refuses it.
    const cues = Array.from({ length: 100 }, (_, i) =>
      i === 40 ? osc('/burst/too-long', 'string', 'x'.repeat(70_000)) : oscTo(i % 2 ? otherPort : port, `/burst/${i % 2 ? 'b' : 'a'}`, 'int', String(i)),
    );
    const results = await Promise.all(cues);
    expect(results[40]).toEqual({ success: false, error: `send EMSGSIZE 127.0.0.1:${port}` });
    expect(results.filter((result, i) => i !== 40 && result.success)).toHaveLength(99);
    await dump.waitForLine((line) => line.endsWith('/burst/a i 98'));
    await other.waitForLine((line) => line.endsWith('/burst/b i 99'));
    const heard = (peer: Peer) => peer.lines.filter((line) => line.includes('/burst/')).map((line) => Number(line.split(' ').pop()));
    const sent = (odd: number) => Array.from({ length: 100 }, (_, i) => i).filter((i) => i % 2 === odd && i !== 40);
    expect(heard(dump)).toEqual(sent(0));
    expect(heard(other)).toEqual(sent(1));
    // On Linux they left in sendmmsg calls: had that not been there, it would have been said.
    expect(warn.mock.calls.flat().join('\n')).not.toContain('one call each');
    warn.mockRestore();
  });

  it("sends a GO's list of commands in order, each answering in its place", async () => {
    const list: unknown[] = Array.from({ length: 20 }, (_, i) => ['OSC', { ip: '127.0.0.1', port: String(port), path: '/list', valueType: 'int', value: String(i) }]);
    list.splice(5, 0, ['OSC', { ip: '127.0.0.1', port: String(port), path: '/list', valueType: 'int', value: 'loud' }]);
    list.splice(9, 0, 'no command');
    const results = await sendCommands(list);
    expect(results[5]).toEqual({ success: false, error: 'OSC value "loud" is not a whole number.' });
    expect(results[9]).toEqual({ success: false, error: 'Unknown command type' });
    expect(results.filter((result, i) => i !== 5 && i !== 9 && result.success)).toHaveLength(20);
    await dump.waitForLine((line) => line.endsWith('/list i 19'));
    expect(dump.lines.filter((line) => line.includes('/list ')).map((line) => Number(line.split(' ').pop()))).toEqual(Array.from({ length: 20 }, (_, i) => i));
  });

  it("sends a window's commands made ready by their key, each answering in its place, at every GO; a key it does not hold sends nothing", async () => {
    const win = {};
    const list = (values: string[]) => values.map((value) => ['OSC', { ip: '127.0.0.1', port: String(port), path: '/armed', valueType: 'int', value }]);
    prepareCommands(win, 'page:1', list(['90']));
    prepareCommands(win, 'page:2', [...list(['1', 'loud', '2']), ['HTTP', { url: 'localhost:3000/api' }]]);
    expect(await sendPrepared(win, 'page:1')).toBeNull();
    expect(await sendPrepared({}, 'page:2')).toBeNull();
    const answers = [
      { success: true },
      { success: false, error: 'OSC value "loud" is not a whole number.' },
      { success: true },
      { success: false, error: expect.stringContaining('HTTP address must start with') },
    ];
    expect(await sendPrepared(win, 'page:2')).toEqual(answers);
    expect(await sendPrepared(win, 'page:2')).toEqual(answers);
    await expect.poll(() => dump.lines.filter((line) => line.includes('/armed ')).map((line) => Number(line.split(' ').pop()))).toEqual([1, 2, 1, 2]);
  });
});
