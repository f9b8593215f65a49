/*
 * Runs the application in a network namespace with two adapters and sends it HTTP, OSC and Art-Net
 * traffic from a peer behind each. The set-up binds the remote to the show adapter, and the tests
 * check that the guest peer has no effect while the show peer does. Effects are read from the
 * window, as rows that start playing or as the displayed timecode. The tests run in order on one
 * application: the last one needs the servers and the Art-Net input switched on earlier, then
 * changes the adapter's address and finally removes it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { toBuffer, type OscArgInput } from 'osc-min';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artTimeCodePacket } from '../../main/timecode/testing/artTimeCodePacket';
import { launchApp, type LaunchedApp } from '../harness/launchApp';
import { createTwoAdapterNetwork, namespaceSkipReason, type NamespaceAdapter, type TwoAdapterNetwork } from '../harness/networkNamespace';
import { writeRemoteShow } from '../harness/remoteShow';
import { clickMenu } from '../harness/windowBounds';

// The application on a machine with a show adapter and a guest adapter, each with a peer at its far
// end. The operator binds the web remote to the show adapter; every other listener (HTTP and OSC
// control, OSC and Art-Net timecode) then answers the show peer and is out of the guest's reach.
const skip = namespaceSkipReason();
// Where namespaces cannot be used, the reason is printed and the suite skipped, so the missing
// coverage shows in the test output.
if (skip) console.warn(`listenBinding.integration.test.ts ${skip}`);
const work = mkdtempSync(join(tmpdir(), 'marquelion-binding-'));
const script = writeRemoteShow(work, '', [['one', 'Overture'], ['two', 'Storm'], ['three', 'Finale']]);
const OSC_CONTROL_PORT = '9001';

let net: TwoAdapterNetwork;
let app: LaunchedApp;
let main: Page;
const dialog = () => main.getByRole('dialog');

/**
 * Opens the settings dialog only when it is not already showing, so tests can move between tabs
 * without caring which one ran before.
 */
async function openTab(name: string): Promise<void> {
  if (!(await dialog().isVisible())) {
    await clickMenu(main, 'Tools', 'Settings...');
    await dialog().waitFor();
  }
  await dialog().getByRole('tab', { name, exact: true }).click();
}

/** The HTTP answer code a peer gets ("000" when it cannot connect). */
const httpFrom = (peer: NamespaceAdapter, host: string, port: number | string, path = '/cue/1/trigger') =>
  net.run('curl', ['-s', '-o', '/dev/null', '-w', '%{http_code}', '--max-time', '3', `http://${host}:${port}${path}`], peer.peerNs);
/**
 * As in the HTTP helper, `host` is the application's own address on an adapter, while the command
 * runs in the namespace of the peer that calls it.
 */
const oscFrom = (peer: NamespaceAdapter, host: string, port: string, ...message: string[]) => net.run('oscsend', [host, port, ...message], peer.peerNs);

/** A datagram from a peer, to an address or a broadcast address. */
function udpFrom(peer: NamespaceAdapter, host: string, port: number, packet: Buffer): Promise<string> {
  // The packet travels as hex inside the script text, so any byte value survives. Broadcast can
  // only be enabled on a bound socket, hence the call inside the bind callback, and closing after
  // the send lets the process end.
  const code = `const s = require('node:dgram').createSocket('udp4'); s.bind(() => { s.setBroadcast(true);
    s.send(Buffer.from('${packet.toString('hex')}', 'hex'), ${port}, '${host}', () => s.close()); });`;
  return net.run(process.execPath, ['-e', code], peer.peerNs);
}

// ArtTimeCode at 25 fps (EBU).
const artTimecodeFrom = (peer: NamespaceAdapter, host: string, fields: number[]) => udpFrom(peer, host, 6454, artTimeCodePacket(fields, 1));
const oscPacket = (address: string, args: OscArgInput[]) => {
  const view = toBuffer({ address, args });
  // The encoded message may be just a part of a larger buffer, so offset and length are passed on;
  // the whole underlying buffer could carry extra bytes.
  return Buffer.from(view.buffer, view.byteOffset, view.byteLength);
};
/**
 * The broadcast address has to be that of the peer's own subnet, so it is chosen by comparing the
 * peer with the show adapter.
 */
const oscBroadcastFrom = (peer: NamespaceAdapter, port: number, address: string, args: OscArgInput[] = []) => udpFrom(peer, peer === net.show ? net.show.broadcast : net.guest.broadcast, port, oscPacket(address, args));

/**
 * Used before checks that nothing happened: a message that wrongly got through needs time to show
 * its effect.
 */
const quietly = () => new Promise((resolve) => setTimeout(resolve, 800));
/**
 * `splice(0)` returns the recorded rows and empties the list in one step, so each start is
 * reported once and a later check is not met by an earlier cue.
 */
const started = () => main.evaluate(() => (window as unknown as { startedRows: string[] }).startedRows.splice(0));
const timecodeShown = () => main.locator('.timecode-text').textContent();

beforeAll(async () => {
  if (skip) return;
  net = createTwoAdapterNetwork();
  app = await launchApp({ networkNamespace: net.ns, env: { MARQUELION_DIALOGS: `scripted:${script}` } });
  main = await app.page('main');
  await main.locator('.app-body[data-settings-loaded="true"]').waitFor();
  await clickMenu(main, 'File', 'Open Show...');
  await main.locator('#cue-row-three').waitFor();
  // Every row that starts playing, in order, so a cue fired from the wrong side is seen.
  await main.evaluate(() => {
    const record = window as unknown as { startedRows: string[] };
    record.startedRows = [];
    const playing = new Set<string>();
    new MutationObserver(() => {
      for (const row of document.querySelectorAll<HTMLElement>('[id^="cue-row-"]')) {
        const now = row.className.split(' ').includes('playing');
        if (now && !playing.has(row.id)) record.startedRows.push(row.id.slice('cue-row-'.length));
        if (now) playing.add(row.id);
        else playing.delete(row.id);
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  });

  await openTab('Network');
  await dialog().locator('select[name="remoteNetworkInterface"]').selectOption(net.show.address);
  // The lamp confirms that the binding has taken effect before the control servers are switched
  // on.
  await dialog().locator('.status-lamp', { hasText: `BOUND: vshow0 — ${net.show.address}:${app.remotePort}` }).waitFor();
  await openTab('Remote Control');
  await dialog().locator('input[name="remoteHttpControlEnabled"]').check();
  await dialog().locator('input[name="remoteOscControlEnabled"]').check();
  // Off the OSC timecode input's 9000.
  await dialog().locator('input[name="remoteOscControlPort"]').fill(OSC_CONTROL_PORT);
}, 90_000);

// After a skipped or failed set-up `app` and `net` may be unset. The application is disposed
// before the network it runs in.
afterAll(async () => {
  await app?.dispose();
  net?.dispose();
  rmSync(work, { recursive: true, force: true });
});

describe.skipIf(Boolean(skip))('listeners bound to the show adapter', () => {
  it('the Remote Control tab says where HTTP and OSC control listen, and its example uses that address', async () => {
    await dialog().locator('[data-server="http"]', { hasText: `Listening on TCP ${net.show.address}:8081` }).waitFor();
    await dialog().locator('[data-server="osc"]', { hasText: `Listening on UDP ${net.show.address}:${OSC_CONTROL_PORT}` }).waitFor();
    await expect.poll(() => dialog().getByText(/^http:\/\/.*\/cue\/1\/trigger$/).textContent()).toBe(`http://${net.show.address}:8081/cue/1/trigger`);
  });

  it('HTTP and OSC control fire cues from the show peer, OSC broadcasts on its subnet included, and are out of the guest peer\'s reach', { timeout: 30_000 }, async () => {
    // Drops whatever was recorded before, so the empty list expected below speaks for the guest's
    // attempts alone.
    await started();
    expect(await httpFrom(net.guest, net.guest.address, 8081, '/cue/3/trigger')).toBe('000');
    expect(await httpFrom(net.guest, net.guest.address, app.remotePort, '/remote/')).toBe('000');
    await oscFrom(net.guest, net.guest.address, OSC_CONTROL_PORT, '/cue/3/go');
    // A broadcast is tried as well as a direct message, since a listener can be reached by one and
    // not by the other.
    await oscBroadcastFrom(net.guest, Number(OSC_CONTROL_PORT), '/cue/3/go');
    await quietly();
    expect(await started()).toEqual([]);

    // The show peer starts each cue by a different route: the first over HTTP, the second by
    // direct OSC and the third by OSC broadcast.
    expect(await httpFrom(net.show, net.show.address, 8081, '/cue/1/trigger')).toBe('200');
    await expect.poll(started).toEqual(['one']);
    await oscFrom(net.show, net.show.address, OSC_CONTROL_PORT, '/cue/2/go');
    await expect.poll(started).toEqual(['two']);
    await oscBroadcastFrom(net.show, Number(OSC_CONTROL_PORT), '/cue/3/go');
    await expect.poll(started).toEqual(['three']);
  });

  it('the OSC and Art-Net timecode inputs hear the show peer only (its subnet\'s broadcasts too), and a spoofing label shows escaped', { timeout: 30_000 }, async () => {
    await openTab('Protocols');
    await dialog().locator('select[name="timecodeSource"]').selectOption('OSC');
    await dialog().locator('.timecode-input-state', { hasText: `Listening on UDP ${net.show.address}:9000` }).waitFor();
    await oscFrom(net.guest, net.guest.address, '9000', '/timecode', 's', '01:00:00:00');
    await quietly();
    // The display must still read zero. Every timecode sent in this test has its own value, so a
    // later poll cannot pass on an earlier message.
    expect(await timecodeShown()).toBe('00:00:00:00');
    await oscBroadcastFrom(net.guest, 9000, '/timecode', [{ type: 'string', value: '01:30:00:00' }]);
    await quietly();
    expect(await timecodeShown()).toBe('00:00:00:00');
    await oscFrom(net.show, net.show.address, '9000', '/timecode', 's', '02:00:00:00');
    await expect.poll(timecodeShown).toBe('02:00:00:00');
    await oscBroadcastFrom(net.show, 9000, '/timecode', [{ type: 'string', value: '02:30:00:00' }]);
    await expect.poll(timecodeShown).toBe('02:30:00:00');
    // A label that would turn the header's text around is shown with its control character written out.
    await oscFrom(net.show, net.show.address, '9000', '/timecode', 's', 'Act 1\u202E00:00:10');
    await expect.poll(timecodeShown).toBe('Act 1\\u202E00:00:10');

    await dialog().locator('select[name="timecodeSource"]').selectOption('Art-Net');
    await dialog().locator('.timecode-input-state', { hasText: `Listening on UDP ${net.show.address}:6454` }).waitFor();
    // Changing the source resets the display. Waiting for zero gives the guest checks that follow
    // a known starting value.
    await expect.poll(timecodeShown).toBe('00:00:00:00');
    // The fields run from hours downwards: `[4, 0, 0, 0]` from the show peer later appears as
    // 04:00:00:00.
    await artTimecodeFrom(net.guest, net.guest.address, [3, 0, 0, 0]);
    await artTimecodeFrom(net.guest, net.guest.broadcast, [3, 0, 0, 1]);
    await quietly();
    expect(await timecodeShown()).toBe('00:00:00:00');
    await artTimecodeFrom(net.show, net.show.address, [4, 0, 0, 0]);
    await expect.poll(timecodeShown).toBe('04:00:00:00');
    await artTimecodeFrom(net.show, net.show.broadcast, [5, 0, 0, 0]);
    await expect.poll(timecodeShown).toBe('05:00:00:00');
  });

  it('every listener follows the adapter to its new address, and falls back to all interfaces with it', { timeout: 30_000 }, async () => {
    // A new lease: the old address goes first (its removal would take a second one of its subnet along).
    await net.run('ip', ['addr', 'del', `${net.show.address}/24`, 'dev', 'vshow0']);
    await net.run('ip', ['addr', 'add', '10.71.1.5/24', 'brd', '+', 'dev', 'vshow0']);
    await openTab('Network');
    // The tabs are checked only after this refresh, and the lamp is given up to 10 s to show the
    // new address.
    await dialog().getByRole('button', { name: 'Refresh NICs' }).click();
    await expect.poll(() => dialog().locator('.status-lamp').textContent(), { timeout: 10_000 }).toBe(`BOUND: vshow0 — 10.71.1.5:${app.remotePort}`);
    await openTab('Protocols');
    await dialog().locator('.timecode-input-state', { hasText: 'Listening on UDP 10.71.1.5:6454' }).waitFor();
    await openTab('Remote Control');
    await dialog().locator('[data-server="http"]', { hasText: 'Listening on TCP 10.71.1.5:8081' }).waitFor();
    await started();
    expect(await httpFrom(net.show, '10.71.1.5', 8081, '/cue/1/trigger')).toBe('200');
    await expect.poll(started).toEqual(['one']);
    // The guest is tried again after the move, because rebinding to a new address must not open
    // the listener to the other adapter.
    expect(await httpFrom(net.guest, net.guest.address, 8081)).toBe('000');

    // Leaves the chosen adapter without any address, so there is nothing to bind to and the
    // listeners go to 0.0.0.0.
    await net.run('ip', ['addr', 'flush', 'dev', 'vshow0']);
    await openTab('Network');
    await dialog().getByRole('button', { name: 'Refresh NICs' }).click();
    await expect.poll(() => dialog().locator('.status-lamp').textContent(), { timeout: 10_000 }).toBe(`ALL INTERFACES (0.0.0.0:${app.remotePort})`);
    await openTab('Remote Control');
    await dialog().locator('[data-server="http"]', { hasText: 'Listening on TCP all interfaces (0.0.0.0:8081)' }).waitFor();
    await dialog().locator('[data-server="osc"]', { hasText: `Listening on UDP all interfaces (0.0.0.0:${OSC_CONTROL_PORT})` }).waitFor();
    // The request that got no connection before now succeeds, which proves the fallback by traffic
    // and not just by the status text.
    expect(await httpFrom(net.guest, net.guest.address, 8081, '/cue/2/trigger')).toBe('200');
    await expect.poll(started).toEqual(['two']);
    await openTab('Protocols');
    await dialog().locator('.timecode-input-state', { hasText: 'Listening on UDP all interfaces (0.0.0.0:6454)' }).waitFor();
    // The Art-Net source is still selected from the test before, so the guest's packet needs no
    // further set-up to reach the display.
    await artTimecodeFrom(net.guest, net.guest.address, [6, 0, 0, 0]);
    await expect.poll(timecodeShown).toBe('06:00:00:00');
  });
});
