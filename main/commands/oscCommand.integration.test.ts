import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendCommand } from './sendCommand.js';
import { freeUdpPort, pokeUntil, startPeer, type Peer } from './testing/peerProcess.js';

// oscdump prints "<timetag> <address> <type tags> <arguments>" per message.
const withoutTimetag = (line: string) => line.replace(/^[0-9a-f]+\.[0-9a-f]+ /, '');

describe('OSC command against oscdump', { timeout: 10_000 }, () => {
  let dump: Peer;
  let port: number;
  const osc = (path: string, valueType: string, value: unknown) =>
    sendCommand('OSC', { ip: '127.0.0.1', port: String(port), path, valueType, value });

  beforeAll(async () => {
    port = await freeUdpPort();
    dump = startPeer('oscdump', ['-L', String(port)]);
    await pokeUntil(
      () => osc('/ready', 'string', 'x').then(() => undefined),
      dump.waitForLine((line) => line.includes('/ready')),
    );
  }, 15_000);
  afterAll(() => dump?.stop());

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
});
