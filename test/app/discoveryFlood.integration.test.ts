import { execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getFileUrl } from '../../main/shell/common/fileUrl';
import { waitFor, type LaunchedApp } from '../harness/launchApp';
import { createAudioNetwork, namespacesAvailable, type AudioNetwork } from '../harness/networkNamespace';
import { cancelSettings, openSettingsTab } from '../harness/settingsDialog';
import { launchWithShow } from '../harness/showLaunch';

// The application in a network namespace of the test's own, with the AES67 engine on; four hosts
// across the veth pair each announce 1,100 streams of about 60 KB by SAP, as fast as the link
// takes them. Everything stays inside the namespace pair.
const canRun = namespacesAvailable();
const work = mkdtempSync(join(tmpdir(), 'marquelion-sap-flood-'));
const SENDERS = ['10.67.0.11', '10.67.0.12', '10.67.0.13', '10.67.0.14'];
const ANNOUNCEMENTS = 1100;

let net: AudioNetwork;
let app: LaunchedApp;
let main: Page;
const routing = () => main.getByRole('dialog', { name: 'AES67 Discovery & Routing Controller' });

/** One host announcing `count` streams padded to ~60 KB, paced only by the socket. */
function flood(address: string): ChildProcess {
  const script = `
    const socket = require('node:dgram').createSocket('udp4');
    const pad = ('a=x-pad:' + 'p'.repeat(120) + '\\r\\n').repeat(460);
    const octets = '${address}'.split('.').map(Number);
    let i = 0;
    socket.bind(0, '${address}', () => {
      const next = () => {
        if (i >= ${ANNOUNCEMENTS}) return socket.close();
        const sdp = 'v=0\\r\\no=- ' + i + ' 1 IN IP4 ${address}\\r\\ns=Flood ${address} ' + i + '\\r\\nc=IN IP4 239.72.' + (i >> 8) + '.' + (i & 255) + '\\r\\nt=0 0\\r\\nm=audio 5004 RTP/AVP 96\\r\\na=rtpmap:96 L24/48000/8\\r\\n' + pad;
        const packet = Buffer.concat([Buffer.from([0x20, 0, (i >> 8) & 255, i & 255, ...octets]), Buffer.from('application/sdp\\0' + sdp)]);
        i++;
        socket.send(packet, 9875, '239.255.255.255', () => (i % 8 === 0 ? setTimeout(next, 5) : next()));
      };
      next();
    });`;
  return net.spawn(process.execPath, ['-e', script], { inPeer: true });
}

const residentMiB = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

beforeAll(async () => {
  if (!canRun) return;
  const tone = join(work, 'tone.wav');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=30', '-ac', '2', tone]);
  net = createAudioNetwork();
  for (const address of SENDERS) net.run('ip', ['addr', 'add', `${address}/24`, 'dev', net.peerInterface], true);
  ({ app, main } = await launchWithShow(work, 'Flood', { cues: [{ id: 'tone', name: 'Tone', fileName: 'tone.wav', url: getFileUrl(tone), audioChannels: 2 }] }, { networkNamespace: net.ns }));
  await waitFor("the show's cue row", 10_000, async () => (await main.evaluate(() => document.getElementById('cue-row-tone') !== null)) || undefined);
  await openSettingsTab(main, 'Audio');
  await main.getByRole('dialog').locator('select[name="audioEngine"]').selectOption('aes67');
  await waitFor('the engine streaming', 15_000, async () => ((await main.getByRole('dialog').locator('.status-lamp').first().textContent())?.includes('STREAMING (48 kHz)') ? true : undefined));
  await cancelSettings(main);
  // Opening the routing dialog starts discovery, as it does for the operator.
  await main.getByRole('button', { name: '🌐 AES67 Matrix' }).click();
  // The engine's own sixteen flows, heard back; no device of this machine.
  await waitFor('the own flows heard back', 15_000, async () => ((await routing().getByRole('tab', { name: /Discovered Devices & Streams/ }).textContent())?.includes('(16)') ? true : undefined));
  await routing().getByTitle('Close').click();
}, 90_000);

afterAll(async () => {
  await app?.dispose();
  net?.dispose();
  rmSync(work, { recursive: true, force: true });
});

describe.skipIf(!canRun)('a flood of large SAP announcements', () => {
  it('leaves the application running with its memory bounded, answers GO at once meanwhile, and lists each host up to its share', { timeout: 120_000 }, async () => {
    const pid = app.child.pid!;
    const before = residentMiB(pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, residentMiB(pid))), 100);
    // The page times its own answer to a GO: from the key to the cue's row showing it plays.
    await main.evaluate(() => {
      const w = window as unknown as { goStart: number; goTimes: number[] };
      w.goTimes = [];
      document.addEventListener('keydown', (event) => event.code === 'Space' && (w.goStart = performance.now()), true);
      new MutationObserver(() => {
        if (w.goStart && document.getElementById('cue-row-tone')?.classList.contains('playing')) {
          w.goTimes.push(performance.now() - w.goStart);
          w.goStart = 0;
        }
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] });
    });
    const senders = SENDERS.map(flood);
    const done = Promise.all(senders.map((sender) => new Promise((resolve) => sender.once('exit', resolve))));
    try {
      await app.waitForOutput(/announces more than its share of the stream table/, 20_000);
      for (let go = 0; go < 3; go++) {
        await main.locator('#cue-row-tone').click();
        await main.keyboard.press('Space');
        await main.locator('#cue-row-tone.playing').waitFor({ timeout: 5000 });
        await main.keyboard.press('Escape');
        await main.locator('#cue-row-tone.playing').waitFor({ state: 'detached', timeout: 5000 });
      }
      await done;
    } finally {
      clearInterval(sampler);
    }
    const goTimes = await main.evaluate(() => (window as unknown as { goTimes: number[] }).goTimes);
    expect(goTimes).toHaveLength(3);
    for (const ms of goTimes) expect(ms).toBeLessThan(100);
    expect(app.child.exitCode).toBeNull();
    expect(app.output()).not.toMatch(/heap out of memory/i);
    // Four hosts sent about 260 MB; the main process holds a few MiB of it.
    expect(peak - before).toBeLessThan(100);

    await main.getByRole('button', { name: '🌐 AES67 Matrix' }).click();
    await routing().getByRole('tab', { name: /Discovered Devices & Streams/ }).click();
    const flooded = routing().locator('.routing-card[data-stream-id]', { hasText: 'Flood 10.67.0.1' });
    const perHost = await Promise.all(SENDERS.map((address) => routing().locator('.routing-card[data-stream-id]', { hasText: `Flood ${address} ` }).count()));
    for (const count of perHost) expect(count).toBeGreaterThan(0);
    // One host's share of the table is 512 KiB: eight of these.
    for (const count of perHost) expect(count).toBeLessThanOrEqual(8);
    // The text of one stream's SDP comes when it is opened.
    const card = flooded.first();
    const name = (await card.locator('strong').textContent())!;
    await card.getByRole('button', { name: 'View SDP' }).click();
    const viewer = routing().getByRole('dialog', { name: `SDP Descriptor — ${name}` });
    const sdp = await viewer.locator('pre').textContent();
    expect(sdp).toMatch(/^v=0\s+o=- \d+ 1 IN IP4 10\.67\.0\.1\d\s+s=Flood /);
    expect(sdp).toMatch(/(a=x-pad:p{120}\s+){459}a=x-pad:p{120}$/);
    await viewer.getByRole('button', { name: 'Close' }).click();
  });
});
