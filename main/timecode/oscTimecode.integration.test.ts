import { execFile } from 'node:child_process';
import { createSocket, type Socket } from 'node:dgram';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freeUdpPort, waitUntil } from '../commands/testing/peerProcess.js';
import { closeTimecode, followTimecodeListenHost, setTimecodeNetwork, setupTimecode } from './timecodeEngine.js';
import { recordingWindow } from './testing/eventWindow.js';

const run = promisify(execFile);

describe('OSC timecode from oscsend', { timeout: 20_000 }, () => {
  const events = recordingWindow();
  let port: number;
  const oscsend = (address: string, types = '', ...values: string[]) =>
    run('oscsend', ['127.0.0.1', String(port), address, ...(types ? [types, ...values] : [])]);

  beforeAll(async () => {
    port = await freeUdpPort();
    const reply = await setupTimecode({ timecodeSource: 'OSC', timecodeOscPort: port, timecodeFps: 25 }, events.win);
    expect(reply).toEqual({ success: true });
    expect(events.ticks.at(-1)).toEqual({ timecode: '00:00:00:00', fps: 25, source: 'OSC', running: true });
  });
  afterAll(closeTimecode);

  // Each form followed by a marker, so a form that produces nothing is seen as such.
  it.each([
    ['one float of seconds', '01:01:01:12', ['f', '3661.5']],
    ['one double of seconds', '00:01:30:01', ['d', '90.04']],
    ['one int of seconds', '00:01:15:00', ['i', '75']],
    ['one int64 of seconds', '01:00:00:00', ['h', '3600']],
    ['four integers', '01:02:03:04', ['iiii', '1', '2', '3', '4']],
    ['four floats', '10:20:30:05', ['ffff', '10.9', '20', '30', '5.5']],
    ['a text', '12:34:56:07', ['s', '12:34:56:07']],
    ['a text and a number', '10', ['si', '10', '5']],
    ['three numbers (the first counts)', '00:01:01:00', ['iii', '61', '2', '3']],
    ['no argument', '00:00:00:00', []],
    ['a boolean', '00:00:00:00', ['T']],
  ])('%s gives %s', async (_what, label, [types, ...values]) => {
    const seen = events.nextTick((tick) => tick.timecode === label);
    await oscsend('/timecode', types, ...values);
    expect(await seen).toEqual({ timecode: label, fps: 25, source: 'OSC', running: true });
  });

  it('keeps its socket through a setup with the same settings: a position sent meanwhile stays', async () => {
    const before = events.ticks.length;
    const seen = events.nextTick((tick) => tick.timecode === '00:00:07:00');
    const again = setupTimecode({ timecodeSource: 'OSC', timecodeOscPort: port, timecodeFps: 25 }, events.win);
    await oscsend('/timecode', 's', '00:00:07:00');
    expect(await again).toEqual({ success: true });
    await seen;
    expect(events.ticks.slice(before).map((tick) => tick.timecode)).toEqual(['00:00:07:00']);
  });

  it('ignores other addresses, one that differs only in case among them', async () => {
    const before = events.ticks.length;
    await oscsend('/TimeCode', 's', 'wrong case');
    await oscsend('/timecode/x', 's', 'longer');
    const marker = events.nextTick((tick) => tick.timecode === 'marker');
    await oscsend('/timecode', 's', 'marker');
    await marker;
    expect(events.ticks.slice(before).map((tick) => tick.timecode)).toEqual(['marker']);
  });

  it('moves nothing for a position off the clock, and shows control characters of a text escaped', async () => {
    const before = events.ticks.length;
    await oscsend('/timecode', 'iiii', '24', '0', '0', '0');
    await oscsend('/timecode', 'iiii', '1', '2', '3', '25');
    await oscsend('/timecode', 's', '23:60:00:00');
    const spoof = events.nextTick((tick) => tick.timecode.startsWith('Act'));
    await oscsend('/timecode', 's', 'Act\u202E1 enecS');
    expect((await spoof).timecode).toBe('Act\\u202E1 enecS');
    expect(events.ticks.slice(before).map((tick) => tick.timecode)).toEqual(['Act\\u202E1 enecS']);
  });

  it('survives a malformed packet and goes on', async () => {
    const socket = createSocket('udp4');
    await new Promise<void>((resolve) => socket.send(Buffer.from('/timecode\0\0\0,i\0\0\0\0'), port, '127.0.0.1', () => resolve()));
    socket.close();
    const marker = events.nextTick((tick) => tick.timecode === '00:00:02:00');
    await oscsend('/timecode', 'i', '2');
    await marker;
  });

  it('follows the configured path and frame rate', async () => {
    await setupTimecode({ timecodeSource: 'OSC', timecodeOscPort: port, timecodeOscPath: '/show/tc', timecodeFps: '29.97' }, events.win);
    const seen = events.nextTick((tick) => tick.timecode === '00:00:01:14');
    await oscsend('/timecode', 'f', '9');
    await oscsend('/show/tc', 'f', '1.5');
    expect(await seen).toMatchObject({ fps: 29.97, source: 'OSC' });
    expect(events.ticks.some((tick) => tick.timecode === '00:00:09:00')).toBe(false);
  });

  it('caps a flood of packets and ends on the newest position', async () => {
    await setupTimecode({ timecodeSource: 'OSC', timecodeOscPort: port, timecodeFps: 25 }, events.win);
    const before = events.ticks.length;
    const socket = createSocket('udp4');
    const packet = (seconds: number) => {
      const bytes = Buffer.alloc(20);
      bytes.write('/timecode', 0);
      bytes.write(',i', 12);
      bytes.writeInt32BE(seconds, 16);
      return bytes;
    };
    const send = (seconds: number) => new Promise<void>((resolve) => socket.send(packet(seconds), port, '127.0.0.1', () => resolve()));
    const started = performance.now();
    // Bursts of 50 with a turn of the event loop between them, so the receiver keeps up with the kernel.
    for (let burst = 0; burst < 40; burst++) {
      await Promise.all(Array.from({ length: 50 }, (_, i) => send(burst * 50 + i + 1)));
      await new Promise((resolve) => setImmediate(resolve));
    }
    const elapsed = performance.now() - started;
    await send(3600);
    socket.close();
    await events.nextTick((tick) => tick.timecode === '01:00:00:00');
    const received = events.ticks.length - before;
    // At most one tick per 10 ms (and the setup's own), however fast the packets came.
    expect(received).toBeLessThanOrEqual(Math.ceil(elapsed / 10) + 4);
    expect(received).toBeLessThan(2000);
  });
});

describe('OSC timecode port already taken', () => {
  let holder: Socket;
  let port: number;
  beforeAll(async () => {
    port = await freeUdpPort();
    holder = createSocket('udp4');
    await new Promise<void>((resolve) => holder.bind(port, '0.0.0.0', () => resolve()));
  });
  afterAll(() => {
    holder.close();
    closeTimecode();
  });

  it('answers the bind error and reports it to the window', async () => {
    const events = recordingWindow();
    const reply = await setupTimecode({ timecodeSource: 'OSC', timecodeOscPort: port }, events.win);
    expect(reply).toEqual({ success: false, error: `bind EADDRINUSE 0.0.0.0:${port}` });
    expect(events.errors).toEqual([{ source: 'OSC', message: `bind EADDRINUSE 0.0.0.0:${port}` }]);
    expect(events.ticks).toEqual([]);
  });

  it('answers a setup overtaken by a newer one for nothing, and leaves only the newer running', async () => {
    const events = recordingWindow();
    const free = await freeUdpPort();
    const first = setupTimecode({ timecodeSource: 'OSC', timecodeOscPort: free }, events.win);
    const second = setupTimecode({ timecodeSource: 'Disable' }, events.win);
    expect(await first).toEqual({ success: false, error: 'Replaced by a newer timecode setup' });
    expect(await second).toEqual({ success: true });
    expect(events.ticks).toEqual([{ timecode: '00:00:00:00', fps: 25, source: 'Disable', running: false }]);
    const probe = createSocket('udp4');
    await new Promise<void>((resolve, reject) => {
      probe.once('error', reject);
      probe.bind(free, '0.0.0.0', () => resolve());
    });
    probe.close();
  });

  it('answers an unknown source and leaves nothing running', async () => {
    const events = recordingWindow();
    expect(await setupTimecode({ timecodeSource: 'MIDI' }, events.win)).toEqual({ success: false, error: 'Unknown source type' });
    expect(events.ticks).toEqual([]);
  });
});

describe('where the OSC timecode input listens', () => {
  let host = '192.0.2.77';
  afterAll(() => {
    closeTimecode();
    setTimecodeNetwork({ listenHost: () => '0.0.0.0', broadcastOf: () => undefined });
  });

  it('on the show network\'s address, moving with it, and on all interfaces when that cannot be bound', async () => {
    const events = recordingWindow();
    const port = await freeUdpPort();
    // No adapter here has an address of the documentation range: the bind itself fails.
    setTimecodeNetwork({ listenHost: () => host, broadcastOf: () => undefined });
    expect(await setupTimecode({ timecodeSource: 'OSC', timecodeOscPort: port }, events.win)).toEqual({ success: true });
    expect(events.inputs.at(-1)).toEqual({ source: 'OSC', host: '0.0.0.0', port, listening: true });

    host = '127.0.0.1';
    followTimecodeListenHost();
    await waitUntil(() => events.inputs.at(-1)?.host === '127.0.0.1' && events.inputs.at(-1)?.listening === true, 'the input on loopback', 5000, 10);
    const seen = events.nextTick((tick) => tick.timecode === '00:00:03:00');
    await run('oscsend', ['127.0.0.1', String(port), '/timecode', 'i', '3']);
    await seen;
    followTimecodeListenHost();
    expect(events.inputs.filter((input) => input.listening)).toHaveLength(2);
  });
});
