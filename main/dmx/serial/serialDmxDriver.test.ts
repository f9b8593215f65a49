import { afterEach, describe, expect, it } from 'vitest';
import { waitUntil } from '../../commands/testing/peerProcess.js';
import { realDmxHost, type DmxHost } from '../dmxHost.js';
import { Dmx4allDriver, OpenDmxSerialDriver, UsbDmxProDriver, type SerialDmxDriver } from './serialDmxDriver.js';
import { STALL_MS } from './serialDmxNode.js';
import { currentSerialStatus } from './serialDmxStatus.js';
import { recordingSerial, type LineOperation, type RecordingSerial } from './testing/recordingSerial.js';

const logs: string[] = [];
const host: DmxHost = { ...realDmxHost, log: (message, ...details) => void logs.push([message, ...details].join(' ')) };
const options = (dmx_speed = 30) => ({ dmx_speed, sunliteUniverse: 1, sunliteLibPath: '' });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let driver: SerialDmxDriver | undefined;
afterEach(async () => {
  await new Promise<void>((resolve) => (driver ? driver.close(resolve) : resolve()));
  driver = undefined;
  logs.length = 0;
});

async function openOn(serial: RecordingSerial, Driver: typeof OpenDmxSerialDriver, rate = 30) {
  driver = new Driver('/dev/ttyUSB-test', options(rate), host, serial);
  await driver.opened;
  return driver;
}

const writesAfter = (serial: RecordingSerial, count: number) => waitUntil(() => serial.writes().length >= count, `${count} writes`, 5000, 5);

describe('the DMX512 line of a plain FTDI interface', () => {
  it('opens 250 kbaud 8N2 and gives every frame a break of 180 µs and a mark of 35 µs before start code 0 and 512 slots', async () => {
    const serial = recordingSerial();
    const opened = await openOn(serial, OpenDmxSerialDriver);
    opened.update({ 1: 10, 512: 250 });
    await writesAfter(serial, 6);
    const ops = serial.operations;
    const frames = ops.flatMap((op, i) => (op.op === 'write' ? [i] : [])).slice(0, 5);
    for (const at of frames) {
      const [breakOn, breakOff, write, drain] = [ops[at - 2], ops[at - 1], ops[at], ops[at + 1]] as LineOperation[];
      expect([breakOn!.op, (breakOn as { brk?: boolean }).brk, breakOff!.op, (breakOff as { brk?: boolean }).brk, drain?.op]).toEqual(['set', true, 'set', false, 'drain']);
      // The line is low from before break-on completes until after break-off is asked.
      expect((breakOff!.asked - breakOn!.done) * 1000).toBeGreaterThanOrEqual(180);
      expect((write!.asked - breakOff!.done) * 1000).toBeGreaterThanOrEqual(35);
      const bytes = (write as { bytes: Buffer }).bytes;
      expect(bytes.length).toBe(513);
      expect(bytes[0]).toBe(0);
    }
    const last = serial.writes().at(-1)!;
    expect([last[1], last[2], last[512]]).toEqual([10, 0, 250]);
  });

  it('keeps the frames of a port without line control, without a break, and says so once', async () => {
    const serial = recordingSerial();
    serial.refuseBreak();
    const opened = await openOn(serial, OpenDmxSerialDriver);
    opened.update({ 7: 77 });
    await writesAfter(serial, 4);
    expect(logs.filter((line) => line.includes('cannot send a DMX break'))).toHaveLength(1);
    expect(serial.operations.some((op) => op.op === 'set')).toBe(false);
    expect(serial.writes().at(-1)![7]).toBe(77);
    expect(currentSerialStatus()).toMatchObject({ state: 'open' });
  });
});

describe('interfaces that frame DMX themselves', () => {
  it('sends the USB DMX Pro one "send DMX" message a frame', async () => {
    const serial = recordingSerial();
    const opened = await openOn(serial, UsbDmxProDriver);
    opened.update({ 1: 1, 2: 2, 512: 0x80 });
    await waitUntil(() => serial.writes().some((bytes) => bytes[5] === 1), 'a frame with the levels', 5000, 5);
    const message = serial.writes().find((bytes) => bytes[5] === 1)!;
    const expected = Buffer.alloc(518);
    expected.set([0x7e, 0x06, 0x01, 0x02, 0x00, 0x01, 0x02]);
    expected[516] = 0x80;
    expected[517] = 0xe7;
    expect(message.equals(expected)).toBe(true);
  });

  it('sends DMX4ALL the whole universe first, then only the channels that changed', async () => {
    const serial = recordingSerial();
    const opened = await openOn(serial, Dmx4allDriver);
    await writesAfter(serial, 1);
    const full = serial.writes()[0]!;
    expect(full.length).toBe(512 * 3);
    expect([...full.subarray(0, 3), ...full.subarray(765, 771), ...full.subarray(1533)]).toEqual([0xe2, 0, 0, 0xe2, 255, 0, 0xe3, 0, 0, 0xe3, 255, 0]);
    opened.update({ 5: 55, 300: 30 });
    await waitUntil(() => serial.writes().some((bytes) => bytes.length === 6), 'the changed channels', 5000, 5);
    expect([...serial.writes().find((bytes) => bytes.length === 6)!]).toEqual([0xe2, 4, 55, 0xe3, 43, 30]);
  });
});

describe('a serial interface in a show', () => {
  it('fails the set-up when the port cannot be opened', async () => {
    const serial = recordingSerial();
    serial.refuseOpen(new Error('Error: No such file or directory, cannot open /dev/ttyUSB-test'));
    driver = new OpenDmxSerialDriver('/dev/ttyUSB-test', options(), host, serial);
    await expect(driver.opened).rejects.toThrow('Hardware Error: No such file or directory, cannot open /dev/ttyUSB-test');
  });

  it('never has more than one frame with a port slower than the frame rate', async () => {
    const serial = recordingSerial();
    await openOn(serial, UsbDmxProDriver, 44);
    await writesAfter(serial, 1);
    const release = serial.holdDrains();
    const held = serial.writes().length;
    await sleep(300);
    // The frame being written when the hold began, and nothing queued behind it.
    expect(serial.writes().length).toBeLessThanOrEqual(held + 1);
    release();
    await writesAfter(serial, held + 4);
  });

  it('takes a port that stopped taking data for lost, and opens it again', async () => {
    const serial = recordingSerial();
    await openOn(serial, UsbDmxProDriver);
    await writesAfter(serial, 1);
    const release = serial.holdDrains();
    await waitUntil(() => currentSerialStatus().state === 'lost', 'the stall to be seen', STALL_MS + 2000, 10);
    expect(currentSerialStatus().error).toContain('the port stopped taking data');
    release();
    await waitUntil(() => currentSerialStatus().state === 'open', 'the port to be opened again', 5000, 10);
    const count = serial.writes().length;
    await writesAfter(serial, count + 2);
  });

  it('stops and restarts output, keeping the levels', async () => {
    const serial = recordingSerial();
    const opened = await openOn(serial, UsbDmxProDriver);
    opened.update({ 3: 33 });
    await writesAfter(serial, 2);
    opened.stop();
    await sleep(60);
    const count = serial.writes().length;
    await sleep(150);
    expect(serial.writes().length).toBe(count);
    expect(opened.get(3)).toBe(33);
    opened.start();
    await writesAfter(serial, count + 1);
    expect(serial.writes().at(-1)![7]).toBe(33);
  });

  it('keeps the show running when the port vanishes, and resumes with the levels of the moment when it is back', async () => {
    const serial = recordingSerial();
    const opened = await openOn(serial, OpenDmxSerialDriver);
    await writesAfter(serial, 2);
    serial.failWith(new Error('Input/output error, cannot set'));
    await waitUntil(() => currentSerialStatus().state === 'lost', 'the loss to be reported', 5000, 5);
    expect(currentSerialStatus().error).toBe('The DMX interface on /dev/ttyUSB-test stopped: Input/output error, cannot set. Output resumes when it is back.');
    expect(logs.some((line) => line.startsWith('[DMX] Serial output lost:'))).toBe(true);
    opened.update({ 9: 99 });
    expect(opened.get(9)).toBe(99);
    const opens = serial.opens.length;
    serial.refuseOpen(new Error('No such file or directory'));
    await sleep(1200);
    expect(currentSerialStatus().state).toBe('lost');
    serial.refuseOpen(undefined);
    serial.failWith(undefined);
    await waitUntil(() => currentSerialStatus().state === 'open', 'the port to come back', 5000, 10);
    expect(serial.opens.length).toBeGreaterThan(opens);
    await waitUntil(() => serial.writes().at(-1)?.[9] === 99, 'the levels of the moment', 5000, 5);
  });

  it('closes the port and clears its status', async () => {
    const serial = recordingSerial();
    const opened = await openOn(serial, OpenDmxSerialDriver);
    await writesAfter(serial, 1);
    await new Promise<void>((resolve) => opened.close(resolve));
    driver = undefined;
    expect(serial.operations.at(-1)?.op).toBe('close');
    expect(currentSerialStatus()).toEqual({ state: 'none' });
    const count = serial.writes().length;
    await sleep(100);
    expect(serial.writes().length).toBe(count);
  });
});
