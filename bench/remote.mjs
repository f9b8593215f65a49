// 50 connected web remotes: the time from a GO sent by a remote to the new state reaching all 50,
// through the running application (main process, show window, back to the main process and out),
// beside a bare socket.io server that broadcasts the same state record when a client asks, and the
// application's own remote server relaying to a stand-in window, in the same run. The two servers
// run in processes of their own, as the application's does (in this process they would share a
// thread with the remotes' reading), and all three keep their 50 remotes connected and take turns
// round by round. Every GO of the application starts from the same quiet window (stopped, armed,
// 300 ms after its last change) and its after-work (the cue's first progress report, the STOP) is
// over before the next side's turn.
//
// Run: npm run bench remote (builds first). Prints median and p95 of both and their ratios.
import { execFileSync, fork, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism as availableCores, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { io as connect } from 'socket.io-client';
import { startVirtualDisplay } from '../scripts/lib/virtualDisplay.mjs';
import { freePort, waitUntil } from './lib/appSession.mjs';
import { reportFigure } from './lib/figures.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const REMOTES = 50;
const ROUNDS = Number(process.env.BENCH_RUNS ?? 60);

const quantile = (values, q) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))];
/** `count` clients on the port, each keeping its latest state; resolves once all are connected. */
async function remotesOn(port) {
  const clients = [];
  // Ten remotes a device, each device its own loopback address: the server admits 16 from one.
  clients.push(...[...Array(REMOTES).keys()].map((i) => {
    const device = `127.0.0.${10 + Math.floor(i / 10)}`;
    const socket = connect(`http://127.0.0.1:${port}`, { transports: ['websocket'], reconnection: false, forceNew: true, localAddress: device });
    const client = { socket, state: {}, waiters: new Set(), received: 0 };
    socket.on('state-update', (state) => {
      client.received += 1;
      client.state = state;
      for (const wake of client.waiters) wake();
    });
    return client;
  }));
  await Promise.all(clients.map((client) => new Promise((resolve) => client.socket.once('connect', resolve))));
  return clients;
}

/** Resolves with the time when every client holds a state that passes `test`. */
const allReceive = (clients, test) =>
  Promise.all(
    clients.map(
      (client) =>
        new Promise((resolve) => {
          if (test(client.state)) return resolve();
          const wake = () => {
            if (!test(client.state)) return;
            client.waiters.delete(wake);
            resolve();
          };
          client.waiters.add(wake);
        }),
    ),
  ).then(() => performance.now());

async function startApp(display) {
  const work = mkdtempSync(join(tmpdir(), 'marquelion-bench-remote-'));
  const tone = join(work, 'tone.wav');
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=60', '-ac', '2', tone]);
  const cue = (id) => ({ id, name: id, fileName: 'tone.wav', url: pathToFileURL(tone).href, duration: '1:00', durationSeconds: 60, audioChannels: 2, volume: 100, endAction: 'Pause' });
  const show = join(work, 'Bench.mqln');
  writeFileSync(show, JSON.stringify({ version: 2, showNotes: '', cues: ['a', 'b', 'c'].map(cue), showFixtures: [], apcMiniCustomMap: {} }));
  writeFileSync(join(work, 'dialogs.json'), JSON.stringify([{ canceled: false, filePaths: [show] }]));
  const port = await freePort();
  const profile = join(work, 'MarquelionPRO/browser-profile');
  const child = spawn(process.execPath, [join(root, 'build/main/index.cjs'), '--remote-debugging-port=0'], {
    env: { ...process.env, DISPLAY: display, XDG_CONFIG_HOME: work, REMOTE_PORT: String(port), MARQUELION_DIALOGS: `scripted:${join(work, 'dialogs.json')}`, MARQUELION_UPDATE_BASE: 'https://127.0.0.1:9' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  await waitUntil('the remote server', 20_000, () => output.includes(`Remote control server running on 0.0.0.0:${port}`));
  const devtools = await waitUntil('the DevTools port', 20_000, () => existsSync(join(profile, 'DevToolsActivePort')) && readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${devtools}`);
  const main = await waitUntil('the main window', 20_000, () =>
    browser.contexts().flatMap((context) => context.pages()).find((page) => page.url().includes('/build/pages/index.html') && !page.url().includes('light-control')),
  );
  await main.locator('.app-body[data-settings-loaded="true"]').waitFor();
  await main.getByRole('menubar').getByRole('menuitem', { name: 'File', exact: true }).click();
  await main.getByRole('menu').getByRole('menuitem', { name: 'Open Show...' }).first().click();
  await main.locator('#cue-row-c').waitFor();
  // The benchmark's own DevTools client is let go before the rounds: a show has none, and its
  // events about the page (each GO's media work) would share the browser's threads with the GO.
  await browser.close();
  const stop = async () => {
    await browser.close().catch(() => undefined);
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(work, { recursive: true, force: true });
  };
  return { port, stop };
}

/**
 * 50 remotes on the application: `round` is a GO timed until all 50 see it; the cue then plays a
 * while (its first progress report goes out) and is stopped, and the window is left to settle, so
 * that every GO starts from the same quiet window and the other sides' rounds never share the
 * machine, or the remotes' process, with this side's after-work.
 */
async function appSide(port) {
  const clients = await remotesOn(port);
  const controller = clients[0].socket;
  await allReceive(clients, (state) => state.cues?.length === 3);
  await new Promise((resolve) => setTimeout(resolve, 500));
  // Every connection asks the window for a fresh state, which then goes to all remotes.
  const connectPushes = clients[1].received;
  const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  const stopAndArm = async () => {
    controller.emit('remote-command', 'STOP', {});
    await allReceive(clients, (state) => state.isPlaying === false && (state.playingCueIds ?? []).length === 0);
    if (clients[0].state.activeCueIndex < 0) {
      controller.emit('remote-command', 'NEXT', {});
      await allReceive(clients, (state) => state.activeCueIndex >= 0);
    }
    await pause(300);
  };
  await stopAndArm();
  const round = async () => {
    const index = clients[0].state.activeCueIndex;
    // The GO, as the GO button: the armed cue starts; timed until all 50 remotes see it.
    const started = performance.now();
    controller.emit('remote-command', 'PLAY', {});
    const ended = await allReceive(clients, (state) => state.isPlaying === true && state.playingMasterIndex === index);
    await pause(300);
    await stopAndArm();
    return ended - started;
  };
  return { clients, connectPushes, round, close: () => clients.forEach((client) => client.socket.close()) };
}

/**
 * A broadcasting server in a process of its own, as the application's remote server runs in the
 * main process, not in the process of the remotes: `bare` (socket.io alone) or `relay` (our web
 * remote server and its relay). Each command is answered by one broadcast of the state record.
 */
async function serverProcess(mode, sample) {
  const child = fork(join(root, 'bench/lib/broadcastServer.mjs'), [mode, root], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  child.send(sample);
  const { port } = await new Promise((resolve) => child.once('message', resolve));
  let version = 0;
  return {
    port,
    // The server numbers its broadcasts as this side counts its commands.
    nextVersion: () => (version += 1),
    close: async () => {
      child.disconnect();
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

/** 50 remotes on a server that broadcasts at once: `round` is one command timed until all 50 see its answer. */
async function broadcastSide(server) {
  const clients = await remotesOn(server.port);
  const round = async () => {
    const want = server.nextVersion();
    const started = performance.now();
    clients[0].socket.emit('remote-command', 'PLAY', {});
    const ended = await allReceive(clients, (state) => state.version === want);
    return ended - started;
  };
  const close = async () => {
    for (const client of clients) client.socket.close();
    await server.close();
  };
  return { round, close };
}

const { display, stop: stopDisplay } = await startVirtualDisplay();
let app;
try {
  app = await startApp(display);
  const ours = await appSide(app.port);
  // A warm-up GO, whose state record the bare servers then broadcast.
  await ours.round();
  const sample = ours.clients[0].state;
  const bare = await broadcastSide(await serverProcess('bare', sample));
  const relay = await broadcastSide(await serverProcess('relay', sample));
  await bare.round();
  await relay.round();
  const pushesBefore = ours.clients[1].received;
  const { connectPushes } = ours;
  const appTimes = [];
  const bareTimes = [];
  const ourTimes = [];
  // Interleaved, so that all three see the same machine: the order turns each round.
  const sides = [
    [ours, appTimes],
    [bare, bareTimes],
    [relay, ourTimes],
  ];
  // The ratio moves with the machine's load (a busy machine slows the bare broadcast more than the
  // application's path): said beside the figures, so that runs are compared at like load.
  const loadBefore = loadavg()[0];
  for (let round = 0; round < ROUNDS; round += 1) {
    for (let k = 0; k < sides.length; k += 1) {
      const [side, times] = sides[(round + k) % sides.length];
      times.push(await side.round());
    }
  }
  const perRound = (ours.clients[1].received - pushesBefore) / ROUNDS;
  ours.close();
  await bare.close();
  await relay.close();
  const row = (name, times) => `${name.padEnd(34)} median ${quantile(times, 0.5).toFixed(1).padStart(6)} ms   p95 ${quantile(times, 0.95).toFixed(1).padStart(6)} ms`;
  console.log(`load average over 1 min: ${loadBefore.toFixed(1)} before the rounds, ${loadavg()[0].toFixed(1)} after (${availableCores()} cores)`);
  console.log(`${REMOTES} remotes, ${ROUNDS} rounds, state record of ${JSON.stringify(sample).length} bytes; state pushes: ${connectPushes} while the remotes connected, ${perRound.toFixed(1)} per round (stop and GO)`);
  console.log(row('GO to all remotes (application)', appTimes));
  console.log(row('bare socket.io broadcast', bareTimes));
  console.log(row('our remote server, relay only', ourTimes));
  const p95 = quantile(appTimes, 0.95);
  const ratio = (times, q) => (quantile(times, q) / quantile(bareTimes, q)).toFixed(2);
  console.log(`application / bare: median ${ratio(appTimes, 0.5)}, p95 ${ratio(appTimes, 0.95)}; p95 within 100 ms: ${p95 <= 100 ? 'yes' : 'no'}`);
  console.log(`our server / bare:  median ${ratio(ourTimes, 0.5)}, p95 ${ratio(ourTimes, 0.95)}`);
  reportFigure({ figure: `remote: GO to all ${REMOTES} remotes`, samples: appTimes, baselineName: 'bare socket.io broadcast', baselineSamples: bareTimes, target: '1.5 x', note: `load average ${loadBefore.toFixed(1)} on ${availableCores()} cores` });
  reportFigure({ figure: `remote: GO to all ${REMOTES} remotes, p95`, samples: p95, target: '100 ms' });
  reportFigure({ figure: 'remote: our server, relay only', samples: ourTimes, baselineName: 'bare socket.io broadcast', baselineSamples: bareTimes });
} finally {
  await app?.stop();
  stopDisplay();
}
