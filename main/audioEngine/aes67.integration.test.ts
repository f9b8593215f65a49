import { execFile, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitFor } from '../../test/harness/launchApp';
import { createAudioNetwork, namespacesAvailable, type AudioNetwork } from '../../test/harness/networkNamespace';
import type { AudioEngineStatus } from './common/engineTypes';
import { channelOf, decodeFile, makeToneFile } from './testing/engineTap';
import { startNamespacedEngine, type NamespacedEngine } from './testing/namespacedEngine';
import { measureTone, middle } from './testing/toneAnalysis';
import { mediaClockTimestamp } from './worker/aes67/aes67Packets';
import type { TxFlowInfo } from './worker/aes67/aes67Network';

const run = promisify(execFile);
const canRun = namespacesAvailable();

let net: AudioNetwork;
let engine: NamespacedEngine;
let folder: string;
const file = (name: string) => join(folder, name);
/** Channel k of the test tones: its own frequency, amplitude 0.5. */
const toneHz = (k: number) => 300 + 150 * k;
const toneChannels = (count: number) => Array.from({ length: count }, (_, k) => `0.5*sin(2*PI*${toneHz(k)}*t)`);

/** Polls until the probe answers something. */
const until = <T>(what: string, probe: () => Promise<T | undefined> | T | undefined, timeoutMs = 15_000): Promise<T> => waitFor(what, timeoutMs, probe);

const flowsOf = (status: AudioEngineStatus) => status.streams as TxFlowInfo[];

/** Runs a recorder in the namespace for a while, then asks it to finish its file (SIGINT gives GStreamer's EOS). */
async function record(command: string, args: string[], seconds: number): Promise<string> {
  const child = net.spawn(command, args);
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  child.kill('SIGINT');
  await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
  child.kill('SIGKILL');
  return output;
}

async function playTone(cueId: string, path: string, channels: number, firstBus = 0): Promise<void> {
  const routes = Array.from({ length: channels }, (_, k) => ({ inCh: k, outBus: firstBus + k, gain: 1 }));
  expect(await engine.request('play', { request: { cueId, filePath: path, numChannels: channels, routes } })).toEqual({ success: true });
}

/** Big-endian two's complement samples as floats. */
function bigEndianPcm(bytes: Buffer, width: 2 | 3): Float32Array {
  const out = new Float32Array(Math.floor(bytes.length / width));
  for (let i = 0; i < out.length; i++) out[i] = width === 3 ? bytes.readIntBE(i * 3, 3) / 8388608 : bytes.readInt16BE(i * 2) / 32768;
  return out;
}

/**
 * Every channel's tone at its frequency and level without dropouts. `anyOrder`: the receiver may
 * place the channels in a surround order of its own (GStreamer does for eight).
 */
function expectTones(interleaved: Float32Array, channels: number, label: string, anyOrder = false): void {
  const tones = Array.from({ length: channels }, (_, k) => measureTone(middle(channelOf(interleaved, channels, k))));
  const heard = tones.map((tone) => Math.round(tone.frequency));
  const expected = Array.from({ length: channels }, (_, k) => toneHz(k));
  expect(anyOrder ? [...heard].sort((a, b) => a - b) : heard, `${label} frequencies`).toEqual(expected);
  for (let k = 0; k < channels; k++) {
    const tone = tones[k]!;
    expect(tone.frames, `${label} channel ${k + 1} length`).toBeGreaterThan(48000);
    expect(tone.frequency, `${label} channel ${k + 1} frequency`).toBeCloseTo(heard[k]!, 0);
    expect(Math.abs(tone.amplitude - 0.5), `${label} channel ${k + 1} level`).toBeLessThan(0.01);
    expect(tone.longestGap, `${label} channel ${k + 1} dropouts`).toBeLessThan(10);
  }
}

beforeAll(async () => {
  if (!canRun) return;
  folder = await mkdtemp(join(tmpdir(), 'marquelion aes67 '));
  await Promise.all([makeToneFile(file('two.wav'), 30, toneChannels(2)), makeToneFile(file('eight.wav'), 30, toneChannels(8))]);
  net = createAudioNetwork();
  engine = await startNamespacedEngine((command, args, options) => net.spawn(command, args, options));
}, 60_000);

afterAll(async () => {
  await engine?.quit();
  net?.dispose();
  if (folder) await rm(folder, { recursive: true, force: true });
});

describe.skipIf(!canRun)('AES67 flows heard by real receivers', () => {
  it.each([
    { channels: 8, bitDepth: 'L24', packetTimeUs: 1000 },
    { channels: 2, bitDepth: 'L16', packetTimeUs: 250 },
  ])('GStreamer and FFmpeg play a $channels-channel $bitDepth flow of tones', { timeout: 60_000 }, async ({ channels, bitDepth, packetTimeUs }) => {
    await engine.request('start', {
      config: { mode: 'aes67', interfaceIp: net.address, totalChannels: 16, channelsPerStream: channels, bitDepth, packetTimeUs, multicastBase: '239.69.1.1', port: 5004 },
    });
    const flows = await until('the flows', async () => {
      const found = flowsOf(await engine.status());
      return found.length === Math.ceil(16 / channels) && found[0]!.channels === channels && found[0]!.sdp.includes(bitDepth) ? found : undefined;
    });
    expect(flows.map((flow) => flow.mcastIp)).toEqual(flows.map((_, i) => `239.69.1.${i + 1}`));
    // The second flow carries the tones, so the group and the TX channels beyond the first are checked too.
    await playTone(`tone-${channels}`, file(channels === 8 ? 'eight.wav' : 'two.wav'), channels, channels);
    const flow = flows[1]!;
    const sdpPath = file(`flow-${channels}.sdp`);
    await writeFile(sdpPath, flow.sdp);
    const gstRaw = file(`gst-${channels}.pcm`);
    const ffmpegWav = file(`ffmpeg-${channels}.wav`);
    const caps = `application/x-rtp,media=audio,clock-rate=48000,encoding-name=${bitDepth},channels=${channels},payload=96`;
    const depay = bitDepth === 'L24' ? 'rtpL24depay' : 'rtpL16depay';
    await Promise.all([
      record('gst-launch-1.0', ['-e', 'udpsrc', `address=${flow.mcastIp}`, `port=${flow.port}`, `caps=${caps}`, '!', 'rtpjitterbuffer', 'latency=50', '!', depay, '!', 'filesink', `location=${gstRaw}`], 3),
      run(net.prefix()[0]!, [...net.prefix().slice(1), 'ffmpeg', '-v', 'error', '-y', '-protocol_whitelist', 'file,udp,rtp', '-i', sdpPath, '-t', '2.5', '-c:a', 'pcm_f32le', ffmpegWav], { timeout: 20_000 }),
    ]);
    expectTones(await decodeFile(ffmpegWav, channels), channels, 'FFmpeg');
    expectTones(bigEndianPcm(await readFile(gstRaw), bitDepth === 'L24' ? 3 : 2), channels, 'GStreamer', true);
    await engine.request('post', { message: { type: 'stop_all' } });
  });
});

/** Listens on the SAP port inside the namespace and reports each announcement with its arrival time. */
function sapListener(): { heard: { at: number; bytes: Buffer }[]; child: ChildProcess } {
  const script = `
    const s = require('node:dgram').createSocket({ type: 'udp4', reuseAddr: true });
    s.on('message', (m) => console.log(Date.now() + ' ' + m.toString('hex')));
    s.bind(9875, () => s.addMembership('239.255.255.255'));`;
  const child = net.spawn(process.execPath, ['-e', script]);
  const heard: { at: number; bytes: Buffer }[] = [];
  createInterface({ input: child.stdout! }).on('line', (line) => {
    const [at, hex] = line.split(' ');
    heard.push({ at: Number(at), bytes: Buffer.from(hex!, 'hex') });
  });
  return { heard, child };
}

describe.skipIf(!canRun)('SAP announcements', () => {
  it('announces every flow every 5 s and gives a changed flow a new version and hash', { timeout: 40_000 }, async () => {
    const listener = sapListener();
    await new Promise((resolve) => setTimeout(resolve, 300));
    await engine.request('start', { config: { mode: 'aes67', interfaceIp: '0.0.0.0', totalChannels: 20, channelsPerStream: 8, bitDepth: 'L24', packetTimeUs: 1000, sapEnabled: true } });
    const flows = await until('three flows', async () => {
      const found = flowsOf(await engine.status());
      return found.length === 3 && found[2]!.channels === 4 ? found : undefined;
    });
    const ofFlow = (name: string) => listener.heard.filter(({ bytes }) => bytes.subarray(24).toString('utf8').includes(`s=${name}\r\n`));
    // Earlier tests rebuilt flow 3 with other settings, so its version has moved on, and the hash with it.
    const version = Number(/^o=- \d+ (\d+) /m.exec(flows[2]!.sdp)![1]);
    const hash = 0x4102 + 128 * (version - 1);
    await until('two rounds', () => (ofFlow('MarquelionPRO Flow 3 (Ch 17-20)').length >= 2 ? true : undefined), 12_000);
    const [first, second] = ofFlow('MarquelionPRO Flow 3 (Ch 17-20)');
    expect(second!.at - first!.at).toBeGreaterThan(4500);
    expect(second!.at - first!.at).toBeLessThan(5500);
    const packet = first!.bytes;
    expect([...packet.subarray(0, 8)]).toEqual([0x20, 0, hash >> 8, hash & 0xff, 127, 0, 0, 1]);
    expect(packet.subarray(8, 24).toString('latin1')).toBe('application/sdp\0');
    const sdp = packet.subarray(24).toString('utf8');
    expect(sdp).toBe(flows[2]!.sdp);
    expect(sdp).toContain('s=MarquelionPRO Flow 3 (Ch 17-20)\r\n');
    expect(sdp).toContain('a=rtpmap:96 L24/48000/4\r\n');

    await engine.request('post', { message: { type: 'set_stream_override', flowIndex: 3, name: 'Stage Left' } });
    const renamed = await until('the renamed flow', async () => flowsOf(await engine.status()).find((flow) => flow.name === 'Stage Left'));
    expect(renamed.sdp).toMatch(new RegExp(`^o=- \\d+ ${version + 1} IN IP4 127\\.0\\.0\\.1\r\n`, 'm'));
    const renamedAnnouncement = await until('the new announcement', () => ofFlow('Stage Left')[0], 8000);
    expect(renamedAnnouncement.bytes.readUInt16BE(2)).toBe(hash + 128);
    expect(renamedAnnouncement.bytes.subarray(24).toString('utf8')).toBe(renamed.sdp);
    // The untouched flows keep their version.
    expect(flowsOf(await engine.status())[0]!.sdp).toBe(flows[0]!.sdp);
    listener.child.kill('SIGKILL');
  });

  it('refuses an override to a group or port that cannot be sent to and keeps the flow', async () => {
    const before = flowsOf(await engine.status())[0]!;
    await engine.request('post', { message: { type: 'set_stream_override', flowIndex: 1, multicastIp: '10.1.2.3' } });
    await engine.request('post', { message: { type: 'set_stream_override', flowIndex: 1, port: 70000 } });
    const after = flowsOf(await engine.status())[0]!;
    expect({ ip: after.mcastIp, port: after.port }).toEqual({ ip: before.mcastIp, port: before.port });
    await until('the refusals in the log', () => ((engine.output().match(/Stream override of flow 1 refused/g) ?? []).length === 2 ? true : undefined), 3000);
  });
});

describe.skipIf(!canRun)('RTP timestamps', () => {
  it('follow the PTP media clock the SDP claims, 48 samples a packet, and the sequence counts on by one', { timeout: 20_000 }, async () => {
    await engine.request('start', { config: { mode: 'aes67', interfaceIp: net.address, totalChannels: 8, channelsPerStream: 8, packetTimeUs: 1000 } });
    await until('the flow', async () => (flowsOf(await engine.status())[0]?.sdp.includes('a=mediaclk:direct=0\r\n') ? true : undefined));
    const script = `
      const s = require('node:dgram').createSocket({ type: 'udp4', reuseAddr: true });
      const seen = [];
      s.on('message', (m) => {
        seen.push([Date.now(), m.readUInt32BE(4), m.readUInt16BE(2)]);
        if (seen.length === 200) { console.log(JSON.stringify(seen)); process.exit(0); }
      });
      s.bind(5004, '239.69.1.1', () => s.addMembership('239.69.1.1'));`;
    const child = net.spawn(process.execPath, ['-e', script]);
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()));
    await new Promise((resolve) => child.once('exit', resolve));
    const seen = JSON.parse(text) as [number, number, number][];
    const [at, timestamp] = seen[0]!;
    // Within 50 ms of the host clock's PTP time (the receiver's wake-up adds a little).
    const offset = (((timestamp - mediaClockTimestamp(at)) % 2 ** 32) + 2 ** 32 + 2 ** 31) % 2 ** 32 - 2 ** 31;
    expect(Math.abs(offset)).toBeLessThan(48 * 50);
    for (let i = 1; i < seen.length; i++) {
      expect((seen[i]![1] - seen[i - 1]![1] + 2 ** 32) % 2 ** 32).toBe(48);
      expect((seen[i]![2] - seen[i - 1]![2] + 65536) % 65536).toBe(1);
    }
  });
});

describe.skipIf(!canRun)('socket failures', () => {
  it('reports an interface the host lacks once and sends nothing, instead of failing every packet', { timeout: 20_000 }, async () => {
    const before = (engine.output().match(/RTP Socket error/g) ?? []).length;
    await engine.request('start', { config: { mode: 'aes67', interfaceIp: '10.67.0.99', totalChannels: 8, channelsPerStream: 8 } });
    await until('the error in the log', () => ((engine.output().match(/RTP Socket error/g) ?? []).length > before ? true : undefined), 5000);
    const sent = (await engine.status()).packetsSentTotal;
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const status = await engine.status();
    expect(engine.output()).toContain('[Audio Worker Error] RTP Socket error: bind EADDRNOTAVAIL 10.67.0.99');
    expect((engine.output().match(/RTP Socket error/g) ?? []).length - before).toBe(1);
    expect(status.packetsSentTotal).toBe(sent);
    expect(flowsOf(status)).toHaveLength(1);
  });
});

describe.skipIf(!canRun)('reception of subscribed streams', () => {
  it('plays a GStreamer stream onto its buses and keeps a stream on the same port apart', { timeout: 40_000 }, async () => {
    await engine.request('start', { config: { mode: 'aes67', interfaceIp: net.address, totalChannels: 8, channelsPerStream: 8 } });
    const send = (group: string, freq: number, format: 'S24BE' | 'S16BE', amplitude: number) =>
      net.spawn('gst-launch-1.0', [
        'audiotestsrc', 'is-live=true', 'samplesperbuffer=48', `freq=${freq}`, `volume=${amplitude}`, '!', `audio/x-raw,format=${format},rate=48000,channels=2,layout=interleaved`, '!',
        format === 'S24BE' ? 'rtpL24pay' : 'rtpL16pay', 'pt=96', 'max-ptime=1000000', 'min-ptime=1000000', '!', 'udpsink', `host=${group}`, 'port=5008', 'auto-multicast=true', 'ttl-mc=1',
      ]);
    const a = send('239.69.5.1', 500, 'S24BE', 0.4);
    const b = send('239.69.5.2', 1500, 'S16BE', 0.2);
    const subscribe = (id: string, group: string, encoding: string, buses: [number, number]) =>
      engine.request('post', {
        message: { type: 'subscribe_rx', id, name: id, multicastIp: group, port: 5008, channels: 2, encoding, routes: [{ inCh: 0, outBus: buses[0], gain: 1 }, { inCh: 1, outBus: buses[1], gain: 1 }] },
      });
    await subscribe('a', '239.69.5.1', 'L24', [0, 1]);
    await subscribe('b', '239.69.5.2', 'L16', [4, 5]);
    await until('packets of both streams', async () => {
      const rx = ((await engine.status()).rxStreams ?? []) as { id: string; packetsReceived: number }[];
      return rx.length === 2 && rx.every((stream) => stream.packetsReceived > 500) ? true : undefined;
    });
    await engine.request('tapReset');
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const expectations: [number, number, number][] = [
      [0, 500, 0.4],
      [1, 500, 0.4],
      [4, 1500, 0.2],
      [5, 1500, 0.2],
    ];
    for (const [bus, frequency, amplitude] of expectations) {
      const tone = measureTone(middle(await engine.tapBus(bus), 48000, 0.2));
      expect(tone.frequency, `bus ${bus + 1}`).toBeCloseTo(frequency, -1);
      expect(Math.abs(tone.amplitude - amplitude), `bus ${bus + 1} level`).toBeLessThan(0.01);
      expect(tone.longestGap, `bus ${bus + 1} dropouts`).toBeLessThan(10);
    }
    expect(measureTone(await engine.tapBus(2)).amplitude).toBe(0);
    await engine.request('post', { message: { type: 'unsubscribe_rx', id: 'a' } });
    await engine.request('post', { message: { type: 'unsubscribe_rx', id: 'b' } });
    expect((await engine.status()).rxStreams).toEqual([]);
    a.kill('SIGKILL');
    b.kill('SIGKILL');
  });
});

describe.skipIf(!canRun)('PTP monitor', () => {
  it('reports the lock and the grandmaster of a ptp4l master across the veth pair', { timeout: 40_000 }, async () => {
    await engine.request('start', { config: { mode: 'aes67', interfaceIp: '0.0.0.0', totalChannels: 8, channelsPerStream: 8 } });
    expect(await engine.status()).toMatchObject({ ptpLocked: false, ptpGrandmaster: '00-1B-21-FF-FE-00-00-01' });
    const ptp4l = net.spawn('ptp4l', ['-i', net.peerInterface, '-S', '-4', '-m'], { inPeer: true });
    const m = net.peerMac.split(':').map((octet) => octet.toUpperCase());
    const identity = [m[0], m[1], m[2], 'FF', 'FE', m[3], m[4], m[5]].join('-');
    const status = await until('the lock', async () => {
      const now = await engine.status();
      return now.ptpLocked ? now : undefined;
    }, 30_000);
    expect(status.ptpGrandmaster).toBe(identity);
    // A rebuild writes the clock into the SDP.
    await engine.request('start', { config: { totalChannels: 16 } });
    const sdp = await until('the rebuilt flow', async () => flowsOf(await engine.status())[1]?.sdp);
    expect(sdp).toContain(`a=ts-refclk:ptp=IEEE1588-2008:${identity}:0\r\n`);
    ptp4l.kill('SIGKILL');
  });
});
