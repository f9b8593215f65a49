/*
 * Checks AES67 routing from the dialog down to the audio on the wire: a cell is clicked in the
 * matrix, and the first flow is recorded on the far side of the network and measured. The tests
 * share one application and depend on their order. The first imports the stream and leaves the
 * dialog open, the second closes it and opens it again from the settings, and the third adds a
 * receiver in the reopened dialog. Without network namespaces the set-up returns early and the
 * tests are skipped.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { measureTone, middle } from '../../main/audioEngine/testing/toneAnalysis';
import { launchApp, waitFor, type LaunchedApp } from '../harness/launchApp';
import { createAudioNetwork, namespacesAvailable, type AudioNetwork } from '../harness/networkNamespace';
import { clickMenu } from '../harness/windowBounds';

// The application in a network namespace of the test's own; a GStreamer sender across the veth pair
// plays a tone into a multicast group. The operator imports its SDP, routes it into bus 1 with one
// click in the routing dialog, and the engine's first flow then carries it.
const canRun = namespacesAvailable();
const work = mkdtempSync(join(tmpdir(), 'marquelion-routing-app-'));
/**
 * Describes what the sender in beforeAll transmits: group, port, payload type 96, 24-bit samples
 * at 48 kHz in two channels, and packets of 1 ms. The two must be changed together.
 */
const STREAM_SDP = ['v=0', 'o=- 4242 1 IN IP4 10.67.0.2', 's=Stage Tone', 'c=IN IP4 239.69.77.5/32', 't=0 0', 'm=audio 5006 RTP/AVP 96', 'a=rtpmap:96 L24/48000/2', 'a=ptime:1'].join('\n');

let net: AudioNetwork;
let app: LaunchedApp;
let main: Page;
let sender: ChildProcess | undefined;
/**
 * Found by its name because the settings window has the dialog role too. The locator is resolved
 * at each use, so it also finds the dialog after it was closed and opened again.
 */
const routing = () => main.getByRole('dialog', { name: 'AES67 Discovery & Routing Controller' });

/** Three seconds of the first flow, as GStreamer receives it; channel k as floats. */
async function recordFlowOne(name: string): Promise<(k: number) => Float32Array> {
  const raw = join(work, `${name}.pcm`);
  // RTP packets do not say how their samples are laid out, so the receiver is told. Eight channels
  // of three bytes make the 24 bytes per frame that the reader below divides by.
  const caps = 'application/x-rtp,media=audio,clock-rate=48000,encoding-name=L24,channels=8,payload=96';
  const receiver = net.spawn('gst-launch-1.0', ['-e', 'udpsrc', 'address=239.69.1.1', 'port=5004', `caps=${caps}`, '!', 'rtpjitterbuffer', 'latency=50', '!', 'rtpL24depay', '!', 'filesink', `location=${raw}`], { inPeer: true });
  // Listened for before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((resolve) => receiver.once('exit', resolve));
  await new Promise((resolve) => setTimeout(resolve, 3000));
  // With -e, gst-launch answers SIGINT by sending end-of-stream through the pipeline, so the file
  // is finished before the process exits. It must not be read earlier.
  receiver.kill('SIGINT');
  await exited;
  const bytes = readFileSync(raw);
  return (k) => {
    // Rounding down drops an incomplete frame at the end of the file.
    const frames = Math.floor(bytes.length / 24);
    const out = new Float32Array(frames);
    // Samples are signed 24-bit big-endian and interleaved. Channel 1 of frame 2 starts at byte 2
    // * 24 + 1 * 3 = 51, and a stored 4194304 divided by 8388608 gives 0.5.
    for (let f = 0; f < frames; f++) out[f] = bytes.readIntBE(f * 24 + k * 3, 3) / 8388608;
    return middle(out);
  };
}

beforeAll(async () => {
  // Leaves the variables unset, which is why the clean-up uses optional calls.
  if (!canRun) return;
  net = createAudioNetwork();
  // 48 samples at 48 kHz last 1 ms, equal to both packet time limits of 1000000 ns, so each buffer
  // fills one packet of 48 * 2 * 3 = 288 audio bytes.
  sender = net.spawn('gst-launch-1.0', [
    'audiotestsrc', 'is-live=true', 'samplesperbuffer=48', 'freq=1000', 'volume=0.5', '!', 'audio/x-raw,format=S24BE,rate=48000,channels=2,layout=interleaved', '!',
    'rtpL24pay', 'pt=96', 'max-ptime=1000000', 'min-ptime=1000000', '!', 'udpsink', 'host=239.69.77.5', 'port=5006', 'auto-multicast=true', 'ttl-mc=1',
  ], { inPeer: true });
  app = await launchApp({ networkNamespace: net.ns });
  main = await app.page('main');
  await main.locator('.app-body[data-settings-loaded="true"]').waitFor();
  await clickMenu(main, 'Tools', 'Settings...');
  const settings = main.getByRole('dialog');
  await settings.getByRole('tab', { name: 'Audio', exact: true }).click();
  await settings.locator('select[name="audioEngine"]').selectOption('aes67');
  await waitFor('the engine streaming', 15_000, async () => ((await settings.locator('.status-lamp').first().textContent())?.includes('STREAMING (48 kHz)') ? true : undefined));
  // Cancel closes the dialog, but the engine chosen in it keeps streaming; the tests record its
  // flow.
  await settings.getByRole('button', { name: 'Cancel' }).click();
}, 60_000);

afterAll(async () => {
  // The processes are ended before the network they run in is taken down.
  sender?.kill('SIGKILL');
  await app?.dispose();
  net?.dispose();
  rmSync(work, { recursive: true, force: true });
});

describe.skipIf(!canRun)('the routing dialog in the application', () => {
  it('routes an imported stream into a bus with one click, and the first flow carries it until the click is undone', { timeout: 90_000 }, async () => {
    await main.getByRole('button', { name: '🌐 AES67 Matrix' }).click();
    await routing().waitFor();
    // The engine's own flows come back through SAP and are listed, but are no extra columns.
    await expect.poll(() => routing().getByRole('tab', { name: /Discovered Devices & Streams/ }).textContent(), { timeout: 15_000 }).toMatch(/\((1[6-9]|[2-9]\d)\)/);
    // Counted before the import, so these are the machine's own flows alone.
    expect(await routing().locator('.tx-group').count()).toBe(16);

    await routing().getByRole('button', { name: '+ Import .SDP' }).click();
    await routing().getByPlaceholder('Optional Custom Stream Label').fill('Stage Box Tone');
    await routing().getByRole('textbox', { name: 'SDP' }).fill(STREAM_SDP);
    await routing().getByRole('button', { name: 'Import Stream' }).click();
    await routing().getByText('✓ Imported SDP Stream: Stage Box Tone (239.69.77.5:5006)').waitFor();

    // The title names both source channel and bus, which picks one cell out of the matrix. The
    // same locator serves again for undoing the route, after the tab has been changed and changed
    // back.
    const cell = routing().locator('td[title="Stage Box Tone (Ch 1) → MarquelionPRO Internal Buses (Ch 1–16) (Marquelion Bus 1)"]');
    await cell.click();
    await expect.poll(() => cell.textContent()).toBe('✓');
    expect(await routing().getByText('Marquelion Bus 1 ● Routed').count()).toBe(1);

    const routed = await recordFlowOne('routed');
    const tone = measureTone(routed(0));
    // With zero digits the frequency may be off by less than 0.5 Hz. The amplitude must match the
    // sender's volume of 0.5, so the route neither raises nor lowers the level.
    expect(tone.frequency).toBeCloseTo(1000, 0);
    expect(Math.abs(tone.amplitude - 0.5)).toBeLessThan(0.02);
    expect(tone.longestGap).toBeLessThan(10);
    // Only the routed channel arrives: bus 2 stays silent.
    expect(measureTone(routed(1)).amplitude).toBe(0);

    await routing().getByRole('tab', { name: '🎛 Internal 128-Bus → TX Patchbay' }).click();
    // The anchors keep out Bus 10 or Bus 100, whose headers also begin with "Bus 1".
    const busOneLevel = routing().locator('tr', { has: main.locator('th.bus-row', { hasText: /^Bus 1$/ }) }).locator('.bar');
    // The level is read from the bar's inline style: "width: 62.5%" gives 62.5. A missing style or
    // width counts as 0, so the poll goes on.
    await expect.poll(async () => Number.parseFloat((await busOneLevel.getAttribute('style'))?.match(/width: ([\d.]+)%/)?.[1] ?? '0'), { timeout: 10_000 }).toBeGreaterThan(40);

    await routing().getByRole('tab', { name: '🔀 Network Routing Matrix (TX → RX)' }).click();
    await cell.click();
    await expect.poll(() => cell.textContent()).toBe('·');
    // The flow is still received after the route is gone, but its samples must be exactly zero.
    const unrouted = await recordFlowOne('unrouted');
    expect(measureTone(unrouted(0)).amplitude).toBe(0);
  });

  it('opens again from the Audio tab with its tab and groups as they were', { timeout: 30_000 }, async () => {
    // A tab other than the matrix is chosen before closing, so that a dialog that forgot its tab
    // would be noticed.
    await routing().getByRole('tab', { name: /Discovered Devices & Streams/ }).click();
    await routing().getByTitle('Close').click();
    // The next lookup asks for a dialog without a name, which would be ambiguous while this one
    // was still there.
    await routing().waitFor({ state: 'detached' });
    await clickMenu(main, 'Tools', 'Settings...');
    const settings = main.getByRole('dialog');
    await settings.getByRole('tab', { name: 'Audio', exact: true }).click();
    await settings.getByRole('button', { name: '🌐 Open Discovery & Routing Table' }).click();
    await routing().waitFor();
    expect(await routing().getByRole('tab', { selected: true }).textContent()).toMatch(/^📡 Discovered Devices & Streams/);
    const card = routing().locator('.routing-card', { hasText: 'Stage Box Tone' });
    expect(await card.textContent()).toContain('L24/48000/2ch');
    expect(await card.getByRole('button', { name: 'Remove' }).count()).toBe(1);
  });

  it('refuses a receiver expecting Flow 1\'s group, naming the flow, proposes a free group, and lists no device for this machine', { timeout: 60_000 }, async () => {
    const status = (await main.evaluate(() => window.pageBridge!.invoke('engine:status'))) as { streams: { multicastIp: string }[] };
    const groups = status.streams.map((flow) => flow.multicastIp);
    expect(groups.slice(0, 2)).toEqual(['239.69.1.1', '239.69.1.2']);
    // The engine's groups are numbered from 1 without a gap, so the next number is free: with 16
    // flows it is 239.69.1.17.
    const free = `239.69.1.${groups.length + 1}`;

    await routing().getByRole('button', { name: '+ Add Receiver Device' }).click();
    const form = routing().getByRole('form', { name: 'Add AES67 Receiver Device' });
    const expected = form.getByLabel(/Expected Multicast Address/);
    expect(await expected.inputValue()).toBe(free);
    expect(await expected.getAttribute('placeholder')).toBe(free);
    await form.getByLabel('Device Name:').fill('Stage Amp');
    await form.getByLabel('Device IP Address:').fill(net.peerAddress);
    await expected.fill('239.69.1.1');
    await form.getByRole('button', { name: 'Add Device' }).click();
    await expect.poll(() => form.getByRole('alert').textContent()).toBe(
      `Expected multicast address 239.69.1.1 is already the group of Flow 1 (MarquelionPRO Flow 1 (Ch 1-8)). Choose a free group such as ${free}, or leave the field empty`,
    );
    // The refused address stays in the field to be corrected, and the form keeps the name and
    // device address for the second attempt.
    expect(await expected.inputValue()).toBe('239.69.1.1');

    await expected.fill(free);
    await form.getByRole('button', { name: 'Add Device' }).click();
    await routing().getByText('✓ Added AES67 Receiver: Stage Amp').waitFor();
    await routing().getByRole('tab', { name: /Discovered Devices & Streams/ }).click();
    const cards = routing().locator('.routing-card[data-device-id]');
    // Comparing the whole list proves there is just one device card. Its port 5004 was never typed
    // in.
    await expect.poll(() => cards.allTextContents()).toEqual([expect.stringContaining(`Device IP: ${net.peerAddress}:5004 | Target Multicast: ${free}`)]);
    // The engine's own announcements are heard (its flows are listed as streams) but make no device.
    expect(await routing().locator('.routing-card[data-stream-id]', { hasText: 'MarquelionPRO Flow 1 (Ch 1-8)' }).textContent()).toContain("This machine's flow");
  });
});
