import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendCommand } from './sendCommand.js';
import { startOlaPeer, type OlaPeer } from './testing/olaPeer.js';
import { waitUntil } from './testing/peerProcess.js';

describe('Art-Net command against olad', { timeout: 15_000 }, () => {
  let ola: OlaPeer;
  const universe = () => ola.universe();
  const artnet = (channel: unknown, value: unknown) => sendCommand('Art-Net', { ip: '127.0.0.1', universe: '0', channel, value });

  // Waiting for the Art-Net port may take a while when another test holds it.
  beforeAll(async () => {
    ola = await startOlaPeer(() => artnet('1', '0'));
  }, 330_000);
  afterAll(async () => {
    await ola?.stop();
  });

  it.each([
    ['1', '255', 1, 255],
    ['3', '200', 3, 200],
    ['512', 7, 512, 7],
  ])('channel %j value %j', async (channel, value, index, expected) => {
    expect(await artnet(channel, value)).toEqual({ success: true });
    await waitUntil(async () => (await universe())[index - 1] === expected, `channel ${index} at ${expected}`, 5000);
    // Every command sends a fresh universe: nothing of an earlier command is repeated.
    const others = (await universe()).filter((level, at) => at !== index - 1);
    expect(others.every((level) => level === 0)).toBe(true);
  });

  it('refuses a value above 255 and leaves the universe alone', async () => {
    const before = await universe();
    expect(await artnet('1', '300')).toEqual({ success: false, error: 'DMX value 300 is outside 0 to 255.' });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await universe()).toEqual(before);
  });
});
