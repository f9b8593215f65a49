// 50 OSC command cues (a master and its 49 start-with sub-cues) fired by one GO in the real main
// window, through the page, the bridge and the main process, to a real oscdump; beside a bare
// dgram loop sending the same 50 messages from one kept socket, interleaved, after a warm-up.
//
// Run: npm run bench command-cues [rounds]
// Needs oscdump (Debian liblo-tools). Times the GO key (or the loop's first send) to the last
// message oscdump printed; exits 1 when a message is lost. The key is timed from its own event
// time in the page, when the browser made it, as an operator's key is: the driver's trip to the
// browser before that is reported on its own and in a figure timed from the driver's press.
import { createSocket } from 'node:dgram';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startVirtualDisplay } from '../scripts/lib/virtualDisplay.mjs';
import { startApp, waitUntil } from './lib/appSession.mjs';
import { reportFigure } from './lib/figures.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const built = (path) => import(join(root, 'build/main/commands', path));
const { encodeOscMessage } = await built('oscPackets.js');
const { freeUdpPort, pokeUntil, startPeer } = await built('testing/peerProcess.js');

const CUES = 50;
// A round takes a few milliseconds, and both sides' spread is about as wide as the bare loop's
// own time: 25 rounds keep one slow wake from moving the medians.
const ROUNDS = Number(process.argv[2] ?? process.env.BENCH_RUNS ?? 25);
const LOST_AFTER_MS = 3000;

const port = await freeUdpPort();
const dump = startPeer('oscdump', ['-L', String(port)]);

// Both sides' times are read on the epoch clock that the page's event times also use (its time
// origin plus a monotonic offset), so a key's time in the page and an arrival here compare.
const now = () => performance.timeOrigin + performance.now();
/** The page's clock less ours, in ms (see clockOffset). */
let pageClockOffset = 0;

/** Resolves with the time at which oscdump has printed every index 0..CUES-1 of `address`, or rejects naming the lost ones. */
function arrivals(address) {
  return new Promise((resolve, reject) => {
    const seen = new Set();
    let rest = '';
    const onData = (chunk) => {
      const parts = (rest + chunk).split('\n');
      rest = parts.pop() ?? '';
      for (const line of parts) {
        const match = line.match(/ (\/\S+) i (\d+)$/);
        if (match?.[1] === address) seen.add(Number(match[2]));
      }
      if (seen.size === CUES) finish(() => resolve(now()));
    };
    const timer = setTimeout(() => {
      const lost = [...Array(CUES).keys()].filter((index) => !seen.has(index));
      finish(() => reject(new Error(`${address}: ${lost.length} of ${CUES} messages lost (${lost.join(', ')})`)));
    }, LOST_AFTER_MS);
    const finish = (then) => {
      clearTimeout(timer);
      dump.child.stdout.off('data', onData);
      then();
    };
    dump.child.stdout.on('data', onData);
  });
}

/** The bare loop's socket: bound once and kept, as the application keeps its command socket. */
const bareSocket = createSocket('udp4');

async function bareLoop(round) {
  const address = `/bench/bare/${round}`;
  const packets = [...Array(CUES).keys()].map((index) => encodeOscMessage(address, { type: 'i', value: index }));
  const done = arrivals(address);
  const started = now();
  await Promise.all(packets.map((packet) => new Promise((resolve, reject) => bareSocket.send(packet, port, '127.0.0.1', (error) => (error ? reject(error) : resolve())))));
  return (await done) - started;
}

/** A show whose first cue is an OSC master with its sub-cues: one GO fires all of them. */
function writeShow(path, address) {
  const cues = [...Array(CUES).keys()].map((index) => ({
    id: `osc${index}`,
    name: `OSC ${index}`,
    type: 'command',
    commandType: 'OSC',
    commandData: { ip: '127.0.0.1', port: String(port), path: address, valueType: 'int', value: String(index) },
    startWith: index === 0 ? null : 'osc0',
    endAction: 'Pause',
  }));
  writeFileSync(path, JSON.stringify({ version: 2, showNotes: '', handle: '', eqBands: [], eqChannels: [1, 2], cues, showFixtures: [], apcMiniCustomMap: {} }));
}

async function commandCues(app, round) {
  const address = `/bench/cue/${round}`;
  const path = join(app.work, `round-${round}.mqln`);
  writeShow(path, address);
  app.answerDialogs({ canceled: false, filePaths: [path] });
  await app.clickMenu('File', 'Open Show...');
  // The list draws only the rows near its view, so the show's data says when it is open: every
  // cue of this round's show, as the window sent them to the main process.
  await waitUntil('the show', 20_000, () =>
    app.main.evaluate(
      ([want, count]) => window.pageBridge.invoke('get-current-project').then((p) => p?.cues?.length === count && p.cues.every((c) => c.commandData?.path === want)),
      [address, CUES],
    ),
  );
  // The operator arms the master by clicking its row, then presses GO (Space).
  await app.main.getByText('OSC 0', { exact: true }).click();
  const go = app.main.locator('button.go-button:enabled');
  await go.waitFor();
  // The key's own time in the page: when the browser made the event, as an operator's key has
  // it, after the driver's trip to the browser (which the bare loop does not make).
  await app.main.evaluate(() => {
    window.__benchKeyAt = undefined;
    const seen = (event) => {
      if (event.code !== 'Space') return;
      window.__benchKeyAt = performance.timeOrigin + event.timeStamp;
      window.removeEventListener('keydown', seen, true);
    };
    window.addEventListener('keydown', seen, true);
  });
  const done = arrivals(address);
  const started = now();
  // Space is GO: a key event costs the driver less than a click's checks, which would be timed too.
  // The key is let go once the messages are in, as an operator's key is held for tens of ms: the
  // driver's release right after the press would land in the middle of the GO's work.
  await app.main.keyboard.down('Space');
  const ended = await done;
  await app.main.keyboard.up('Space');
  const pageKeyAt = await app.main.evaluate(() => window.__benchKeyAt);
  if (typeof pageKeyAt !== 'number') throw new Error('the page saw no Space key');
  const keyAt = pageKeyAt - pageClockOffset;
  // STOP ALL before the next show, by its key: the button is enabled only while something runs,
  // and command cues may have ended between a look at it and a click.
  await app.main.keyboard.press('Escape');
  return { fromDriver: ended - started, fromKey: ended - keyAt, injection: keyAt - started };
}

/**
 * The page's clock against ours: each reading of the page's time taken between two of ours must
 * lie between them (the page's clock is coarsened to 0.1 ms, which is allowed for). Both count
 * from the same monotonic clock, so they agree and the offset is 0; where they do not (the
 * system clock slewed between the two processes' starts), the offset is taken from the tightest
 * reading and said, with how far it may be off.
 */
async function clockOffset(page) {
  const readings = [];
  for (let i = 0; i < 20; i += 1) {
    const before = now();
    const theirs = await page.evaluate(() => performance.timeOrigin + performance.now());
    const after = now();
    readings.push({ off: theirs - (before + after) / 2, half: (after - before) / 2 });
  }
  if (readings.every(({ off, half }) => Math.abs(off) <= half + 0.1)) return 0;
  const tightest = readings.reduce((a, b) => (b.half < a.half ? b : a));
  console.log(`the page's clock runs ${tightest.off.toFixed(2)} ms from ours: key times are corrected by that, to within ${(tightest.half + 0.1).toFixed(2)} ms`);
  return tightest.off;
}

const virtual = process.env.DISPLAY ? undefined : await startVirtualDisplay();
const display = process.env.DISPLAY ?? virtual.display;
let app;
try {
  const poke = createSocket('udp4');
  await pokeUntil(() => poke.send(encodeOscMessage('/bench/ready', { type: 'i', value: 0 }), port, '127.0.0.1'), dump.waitForLine((line) => line.includes('/bench/ready')));
  poke.close();
  app = await startApp(display);
  pageClockOffset = await clockOffset(app.main);
  const bare = [];
  const cues = [];
  await new Promise((resolve) => bareSocket.bind(0, resolve));
  // Warm-up rounds first (the code of both sides' paths compiled and warm), then alternate so both
  // see the same machine state.
  for (const warm of ['warm-0', 'warm-1', 'warm-2']) {
    await bareLoop(warm);
    await commandCues(app, warm);
  }
  for (let round = 0; round < ROUNDS; round += 1) {
    const order = round % 2 ? ['cues', 'bare'] : ['bare', 'cues'];
    for (const way of order) {
      if (way === 'bare') bare.push(await bareLoop(round));
      else cues.push(await commandCues(app, round));
    }
  }
  console.log(`command cue benchmark: ${CUES} OSC messages, ${ROUNDS} interleaved rounds, none lost`);
  // Timed from the key's own time in the page, as the bare loop is timed from its first send.
  const fromKey = cues.map((c) => c.fromKey);
  reportFigure({ figure: `command cues: GO key in the main window to the last of ${CUES} OSC messages`, samples: fromKey, baselineName: 'bare dgram loop in Node', baselineSamples: bare, target: '≤ 3×' });
  reportFigure({ figure: `command cues: GO key in the main window to the last of ${CUES} OSC messages, absolute`, samples: fromKey, target: '≤ 5 ms' });
  // The same rounds timed from before the driver's key press, which the bare loop does not pay.
  reportFigure({
    figure: `command cues: driver's key press to the last of ${CUES} OSC messages`,
    samples: cues.map((c) => c.fromDriver),
    baselineName: 'bare dgram loop in Node',
    baselineSamples: bare,
    note: 'includes the driver injecting the key',
  });
  reportFigure({ figure: 'command cues: the driver injecting the key (press to the key in the page)', samples: cues.map((c) => c.injection) });
} catch (error) {
  console.error('[bench]', error.message);
  process.exitCode = 1;
} finally {
  await app?.close();
  bareSocket.close();
  await dump.stop();
  virtual?.stop();
}
