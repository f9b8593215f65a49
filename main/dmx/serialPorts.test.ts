import { afterEach, describe, expect, it, vi } from 'vitest';
import { listSerialPorts } from './serialPorts.js';

describe('the serial port list', () => {
  const path = process.env.PATH;
  afterEach(() => {
    process.env.PATH = path;
    vi.restoreAllMocks();
  });

  it('lists the ports the system knows, each with its path', async () => {
    const ports = await listSerialPorts();
    expect(Array.isArray(ports)).toBe(true);
    for (const port of ports) expect(port.path).toMatch(/^\/dev\//);
  });

  const junk = [null, { path: 3 }, { path: '/dev/ttyUSB0', manufacturer: 'FTDI' }] as never;
  it.each([
    ['udevadm is missing', () => void (process.env.PATH = '/nonexistent'), undefined, []],
    ['the listing throws', () => undefined, () => Promise.reject(new Error('no access')), []],
    ['the listing answers junk', () => undefined, () => Promise.resolve(junk), [{ path: '/dev/ttyUSB0', manufacturer: 'FTDI' }]],
  ])('answers a list, never a rejection, when %s', async (_case, arrange, lister: (() => Promise<never>) | undefined, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    arrange();
    expect(await listSerialPorts(lister)).toEqual(expected);
  });
});
