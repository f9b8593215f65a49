// The soundcard output on a private JACK dummy server at 128 frames: the CPU of the engine's
// processes idle (in windows between the other phases) and with 64 stereo cues through the EQ on
// 128 buses, with how that splits between this process and the soundcard process; frames the
// engine delivers per second and the buffers that reached the card silent or broke the tone
// (underruns) over 60 s, beside the server's own rate measured in the same run;
// and the time from Space (GO) in the real main window on the native engine to the first
// non-silent sample at the card, beside Space in a bare Chromium page whose media element plays
// the same file (through PulseAudio into the same server), in interleaved rounds, with the buffers
// that came silent as each GO's sound began. A JACK client listens to both.
// Run: npm run bench soundcard
import { execFile, fork, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { chromium } from 'playwright-core';
import { sendAudioEngineCommand } from '../build/main/audioEngine/engineCommands.js';
import { configureAudioEngine, front, getAudioEngineStatus, shutdownAudioEngine, startAudioEngine } from '../build/main/audioEngine/engineFront.js';
import { playCueOnEngine } from '../build/main/audioEngine/playCue.js';
import { makeToneFile } from '../build/main/audioEngine/testing/engineTap.js';
import { startJackDummy } from '../build/main/audioEngine/testing/jackServer.js';
import { startVirtualDisplay } from '../scripts/lib/virtualDisplay.mjs';
import { startApp, waitUntil } from './lib/appSession.mjs';
import { median, reportFigure } from './lib/figures.mjs';

const run = promisify(execFile);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
const FRAMES = 128;
const RATE = 48000;
const TONE_HZ = 1000;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const nowMs = () => Number(process.hrtime.bigint()) / 1e6;

async function until(what, read, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    getAudioEngineStatus();
    await sleep(10);
  }
}

/** The listening JACK client (bench/lib/jackListener.mjs, a process of its own): its two ports' counts, asked for when needed. */
async function listener(name, env) {
  const child = fork(join(dirname(fileURLToPath(import.meta.url)), 'lib/jackListener.mjs'), [name, String(FRAMES), String(RATE), String(TONE_HZ)], { env, stdio: ['ignore', 'ignore', 'ignore', 'ipc'] });
  const answers = new Map();
  let asked = 0;
  await new Promise((resolve, reject) => {
    child.once('message', resolve);
    child.once('exit', (code) => reject(new Error(`the JACK listener ended with ${code}`)));
  });
  child.on('message', (message) => answers.get(message.id)?.(message.ports));
  const ask = (message) =>
    new Promise((resolve) => {
      const id = ++asked;
      answers.set(id, (ports) => (answers.delete(id), resolve(ports)));
      child.send({ ...message, id });
    });
  return {
    pid: child.pid,
    state: () => ask({ type: 'state' }),
    reset: (port) => ask({ type: 'reset', port }),
    count: (port, on) => ask({ type: 'counting', port, on }),
    connect: (source, port) => run('jack_connect', [source, `${name}:inport ${port}`], { env }),
    close: () => new Promise((resolve) => (child.once('exit', resolve), child.send({ type: 'close' }))),
  };
}

/** Waits until the listener has heard sound on a port since its last reset; answers when it began. */
async function firstSound(listen, port, what) {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const at = (await listen.state())[port].firstSoundMs;
    if (at !== null) return at;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(5);
  }
}

/** A private PulseAudio whose only sink is a port of the JACK server, for Chromium to play into. */
async function startPulseIntoJack(dir, env) {
  mkdirSync(join(dir, 'home/.config/pulse'), { recursive: true });
  mkdirSync(join(dir, 'run'), { recursive: true });
  writeFileSync(join(dir, 'home/.config/pulse/daemon.conf'), 'default-sample-rate = 48000\n');
  const socket = join(dir, 'run/native');
  const daemon = spawn('pulseaudio', ['-n', '--daemonize=no', '--exit-idle-time=-1', '--use-pid-file=no',
    '-L', `module-native-protocol-unix socket=${socket} auth-anonymous=1`,
    '-L', `module-jack-sink sink_name=card channels=1 connect=no server_name=${env.JACK_DEFAULT_SERVER}`],
  { env: { ...env, HOME: join(dir, 'home'), XDG_RUNTIME_DIR: join(dir, 'run') }, stdio: 'ignore' });
  const pulseEnv = { ...env, PULSE_SERVER: `unix:${socket}` };
  for (let attempt = 0; ; attempt++) {
    try {
      await run('pactl', ['info'], { env: pulseEnv });
      break;
    } catch (error) {
      if (attempt > 50 || daemon.exitCode !== null) throw new Error(`PulseAudio did not start: ${error.message}`);
      await sleep(100);
    }
  }
  const ports = (await run('jack_lsp', [], { env })).stdout.split('\n');
  return { env: pulseEnv, port: ports.find((line) => line.startsWith('PulseAudio JACK Sink:')), stop: () => daemon.kill() };
}

/**
 * The application on the same JACK server in the native soundcard mode, chosen in its settings as
 * the operator does, with a show of one cue of the tone; its engine's JACK port.
 */
async function openNativeApp(env, file) {
  const session = await startApp(process.env.DISPLAY, { env });
  const { main } = session;
  const show = join(session.work, 'tone.mqln');
  const cue = { id: 'tone', name: 'Tone', fileName: 'tone.wav', url: pathToFileURL(file).href, volume: '100', audioChannels: 2, endAction: 'Pause' };
  writeFileSync(show, JSON.stringify({ version: 2, showNotes: '', eqBands: [], eqChannels: [1, 2], cues: [cue], showFixtures: [], apcMiniCustomMap: {} }));
  session.answerDialogs({ canceled: false, filePaths: [show] });
  await main.locator('.app-body[data-settings-loaded="true"]').waitFor();
  await session.clickMenu('File', 'Open Show...');
  await main.locator('#cue-row-tone').waitFor();
  await session.clickMenu('Tools', 'Settings...');
  const dialog = main.getByRole('dialog');
  await dialog.getByRole('tab', { name: 'Audio', exact: true }).click();
  await dialog.locator('select[name="audioEngine"]').selectOption('native_soundcard');
  await waitUntil('the JACK driver listed', 20_000, async () => (await dialog.locator('select[name="nativeDriverApi"] option').allTextContents()).some((text) => text.startsWith('JACK')));
  await dialog.locator('select[name="nativeDriverApi"]').selectOption('jack');
  await dialog.locator('select[name="nativeDevice"]').selectOption('jack::system');
  await waitUntil('the engine streaming', 20_000, async () => /^STREAMING/.test((await dialog.locator('.status-lamp').first().textContent()) ?? ''));
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  const port = await waitUntil('the engine port', 20_000, async () => (await run('jack_lsp', [], { env })).stdout.split('\n').find((line) => line.startsWith('MarquelionPRO')));
  return {
    port,
    async arm() {
      // The operator arms the cue by clicking its row.
      await main.locator('#cue-row-tone').click();
      await main.locator('button.go-button:enabled').waitFor();
    },
    go: () => main.keyboard.press('Space'),
    stop: () => main.keyboard.press('Escape'),
    close: () => session.close(),
  };
}

const fixed = (value, digits = 1) => value.toFixed(digits);

/** Each running process's children with the CPU ticks each has used, by parent pid. */
function processesBelow() {
  const below = new Map();
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const parent = Number(fields[1]);
      if (!below.has(parent)) below.set(parent, []);
      below.get(parent).push({ pid: Number(pid), ticks: Number(fields[11]) + Number(fields[12]) });
    } catch {
      // gone meanwhile
    }
  }
  return below;
}

const virtual = process.env.DISPLAY ? undefined : await startVirtualDisplay();
process.env.DISPLAY ??= virtual.display;
const dir = mkdtempSync(join(tmpdir(), 'marquelion-soundcard-bench-'));
const jack = await startJackDummy({ frames: FRAMES, channels: 2, rate: RATE });
Object.assign(process.env, jack.env);
const env = { ...process.env };
let pulse;
let browser;
let listen;
let app;
try {
  const tone = join(dir, 'tone.wav');
  await makeToneFile(tone, SECONDS + 30, [`0.5*sin(2*PI*${TONE_HZ}*t)`, `0.5*sin(2*PI*${TONE_HZ}*t)`]);
  // The engine's CPU with nothing playing: this process before the engine exists, then with it
  // running on the card, in windows between the other phases.
  const idleSeconds = Math.min(10, SECONDS);
  // Every process the engine starts counts (its soundcard process, decoders), that is every
  // process below this one but the rig's: the display, the JACK server, the listener.
  const rig = new Set(processesBelow().get(process.pid)?.map((entry) => entry.pid));
  const engineChildSeconds = (counted) => {
    const below = processesBelow();
    let ticks = 0;
    const open = (below.get(process.pid) ?? []).filter((entry) => !rig.has(entry.pid));
    while (open.length > 0) {
      const entry = open.pop();
      if (counted(entry.pid)) ticks += entry.ticks;
      open.push(...(below.get(entry.pid) ?? []));
    }
    return ticks / 100;
  };
  const everyProcess = () => true;
  // The look at the process table (about 10 ms) stays outside this process's measured span. The
  // share is this process's (the front and the audio worker) and its counted children's.
  const windowParts = [];
  const cpuShare = async (counted = everyProcess) => {
    const childBefore = engineChildSeconds(counted);
    const before = process.cpuUsage();
    const began = nowMs();
    await sleep(idleSeconds * 1000);
    const used = process.cpuUsage(before);
    const seconds = (nowMs() - began) / 1000;
    const parts = { self: ((used.user + used.system) / 1e6 / seconds) * 100, children: ((engineChildSeconds(counted) - childBefore) / seconds) * 100 };
    windowParts.push(parts);
    return parts.self + parts.children;
  };
  const withoutEngine = await cpuShare();
  windowParts.length = 0;
  startAudioEngine({ mode: 'native_soundcard', nativeDriverApi: 'jack', sampleRate: RATE, totalChannels: 2, nativeFirstChannel: 0, nativeBufferSize: 0, nativePrebufferMs: 60 });
  const card = await until('the soundcard to run', () => front.latestStatus.running && front.latestStatus.nativeSoundcard?.active && front.latestStatus.nativeSoundcard);
  const engineOut = (await run('jack_lsp', [], { env })).stdout.split('\n').find((line) => line.startsWith('MarquelionPRO:'));
  await sleep(1000);
  const idle = [await cpuShare()];
  const idleParts = [windowParts.pop()];

  // Throughput: the engine's buffers against the frames the server cycled, over the same window.
  listen = await listener('bench', env);
  rig.add(listen.pid);
  await listen.connect(engineOut, 0);
  const routes = [{ inCh: 0, outBus: 0, gain: 1 }];
  await playCueOnEngine({ cueId: 'steady', filePath: tone, numChannels: 2, routes });
  await firstSound(listen, 0, 'the tone at the card');
  await sleep(1000);
  /** The engine's buffers written, from a status asked for now (meter reports lag by up to 125 ms). */
  const played = async () => {
    const before = front.latestStatus;
    getAudioEngineStatus();
    await until('a fresh status', () => front.latestStatus !== before);
    return front.latestStatus.nativeSoundcard.framesPlayedTotal * card.bufferSize;
  };
  const xruns = () => jack.peer.lines.filter((line) => /xrun/i.test(line)).length;
  await listen.count(0, true);
  const begin = { engine: await played(), ms: nowMs(), server: (await listen.state())[0].frames, xruns: xruns() };
  await sleep(SECONDS * 1000);
  const end = { engine: await played(), ms: nowMs(), heard: (await listen.count(0, false))[0] };
  const seconds = (end.ms - begin.ms) / 1000;
  const engineRate = (end.engine - begin.engine) / seconds;
  const serverRate = (end.heard.frames - begin.server) / seconds;
  console.log(`soundcard: ${card.api}, ${card.bufferSize} frames × ${card.queueDepth} buffers, ${card.latencyMs} ms`);
  console.log(`frames per second over ${fixed(seconds)} s: engine ${fixed(engineRate)}, JACK dummy ${fixed(serverRate)}, ratio ${fixed(engineRate / serverRate, 4)}`);
  console.log(`underruns while the tone played: ${end.heard.silentBuffers} silent buffers, ${end.heard.brokenBuffers} buffers breaking the sine; server xruns: ${xruns() - begin.xruns}`);
  sendAudioEngineCommand('/stop_all', []);
  await until('the engine to fall silent', () => front.latestStatus.activeVoices === 0);
  await sleep(1000);
  idle.push(await cpuShare());
  idleParts.push(windowParts.pop());

  // 64 stereo cues on 128 buses with the master EQ on every bus: this process's CPU (the front and
  // the worker; the decoders are children of their own) above its idle share measured before.
  configureAudioEngine({ totalChannels: 128 });
  await until('the soundcard to run again', () => front.latestStatus.running && front.latestStatus.totalChannels === 128);
  sendAudioEngineCommand('/set_master_eq', [3, -2, 1.5, -1, 2, -3, 1, 2.5, -1.5, 1, -2, 3]);
  sendAudioEngineCommand('/set_eq_channels', Array.from({ length: 128 }, (_, bus) => bus));
  for (let v = 0; v < 64; v++) await playCueOnEngine({ cueId: `many-${v}`, filePath: tone, numChannels: 2, routes: [{ inCh: 0, outBus: 2 * v, gain: 0.5 }, { inCh: 1, outBus: 2 * v + 1, gain: 0.5 }] });
  await until('64 cues playing', () => front.latestStatus.activeVoices === 64);
  await sleep(2000);
  // Decoders are not counted here, the soundcard process is.
  const busy = await cpuShare((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('soundcardChild');
    } catch {
      return false;
    }
  });
  const busyParts = windowParts.pop();
  const idleBefore = median(idle);
  reportFigure({ figure: 'soundcard: 64 stereo cues with EQ on 128 buses, CPU of the engine process above idle', unit: '%', samples: busy - idleBefore, target: '≤ 12 %', note: `idle ${fixed(idleBefore)} %` });
  // Where it goes: this process (the front and the audio worker thread) and the soundcard process,
  // each above its own share in the idle windows so far.
  const idleSelf = median(idleParts.map((parts) => parts.self));
  const idleChildren = median(idleParts.map((parts) => parts.children));
  reportFigure({ figure: 'soundcard: of the 64 cues above idle, this process (front and audio worker)', unit: '%', samples: busyParts.self - idleSelf, note: `${fixed(busyParts.self, 2)} % busy, ${fixed(idleSelf, 2)} % idle` });
  reportFigure({ figure: 'soundcard: of the 64 cues above idle, the soundcard process', unit: '%', samples: busyParts.children - idleChildren, note: `${fixed(busyParts.children, 2)} % busy, ${fixed(idleChildren, 2)} % idle` });
  sendAudioEngineCommand('/stop_all', []);
  sendAudioEngineCommand('/set_master_eq', new Array(12).fill(0));
  await until('the engine to fall silent', () => front.latestStatus.activeVoices === 0);
  configureAudioEngine({ totalChannels: 2 });
  await until('the soundcard to run again', () => front.latestStatus.running && front.latestStatus.totalChannels === 2);
  await sleep(1000);
  idle.push(await cpuShare());
  windowParts.length = 0;
  reportFigure({ figure: 'soundcard: engine running on JACK with nothing playing, CPU of its processes', unit: '%', samples: idle, baselineName: 'this process before the engine', baselineSamples: withoutEngine, target: '≤ 3 %', note: `${idleSeconds} s windows between the phases: ${idle.map((share) => fixed(share, 2)).join(', ')} %` });

  // Key to the first sound at the card: Space (GO) in the real main window on the native engine,
  // and Space in a bare page whose media element plays the same file (through PulseAudio into the
  // same JACK server); interleaved rounds. The bench's own engine makes way for the application's.
  await shutdownAudioEngine();
  pulse = await startPulseIntoJack(join(dir, 'pulse'), env);
  await listen.connect(pulse.port, 1);
  browser = await chromium.launch({
    executablePath: process.env.MARQUELION_CHROMIUM ?? '/usr/bin/chromium',
    args: ['--autoplay-policy=no-user-gesture-required', '--allow-file-access-from-files'],
    ignoreDefaultArgs: ['--mute-audio'],
    env: pulse.env,
  });
  const page = await browser.newPage();
  writeFileSync(join(dir, 'index.html'), `<audio id="bare" preload="auto" src="${pathToFileURL(tone).href}"></audio><script>addEventListener('keydown', (e) => e.code === 'Space' && document.getElementById('bare').play())</script>`);
  await page.goto(pathToFileURL(join(dir, 'index.html')).href);
  await page.evaluate(() => new Promise((resolve) => (document.getElementById('bare').readyState >= 3 ? resolve() : document.getElementById('bare').addEventListener('canplaythrough', resolve, { once: true }))));
  const bare = {
    arm: async () => undefined,
    go: () => page.keyboard.press('Space'),
    stop: () => page.evaluate(() => {
      const element = document.getElementById('bare');
      element.pause();
      element.currentTime = 0;
    }),
  };
  app = await openNativeApp(env, tone);
  await listen.connect(app.port, 0);
  const results = { engine: [], bare: [] };
  let heardWithoutGo = 0;
  // The engine's first 400 ms after each GO: buffers that came silent (the queue ran dry as the
  // sound started) or broke the sine.
  const START_MS = 400;
  const startGaps = { silent: 0, broken: 0 };
  for (let round = -1; round < ROUNDS; round++) {
    for (const way of round % 2 ? ['engine', 'bare'] : ['bare', 'engine']) {
      const player = way === 'engine' ? app : bare;
      const port = way === 'engine' ? 0 : 1;
      await player.arm();
      await sleep(500);
      await listen.reset(port);
      // Control: armed (and, on the engine, held) with no GO: nothing may reach the card.
      await sleep(300);
      if ((await listen.state())[port].firstSoundMs !== null) heardWithoutGo++;
      await listen.reset(port);
      const pressed = nowMs();
      await player.go();
      const ms = (await firstSound(listen, port, `the ${way} at the card`)) - pressed;
      if (way === 'engine') {
        const before = (await listen.count(port, true))[port];
        await sleep(START_MS);
        const after = (await listen.count(port, false))[port];
        if (round >= 0) {
          startGaps.silent += after.silentBuffers - before.silentBuffers;
          startGaps.broken += after.brokenBuffers - before.brokenBuffers;
        }
      }
      await player.stop();
      if (round >= 0) results[way].push(ms);
    }
  }
  const queueMs = (card.bufferSize * card.queueDepth * 1000) / RATE;
  console.log(`device queue: ${fixed(queueMs)} ms (${card.bufferSize} frames × ${card.queueDepth})`);
  reportFigure({ figure: 'soundcard: Space (GO) in the main window to the first sample at the JACK port', samples: results.engine, baselineName: 'Space in a bare page playing a media element into the same server', baselineSamples: results.bare, target: '≤ 1.1×' });
  reportFigure({ figure: 'soundcard: GO to the first sample, beyond one device queue', samples: results.engine.map((ms) => ms - queueMs), target: '≤ 10 ms' });
  reportFigure({ figure: 'soundcard: control rounds without GO that heard sound', unit: '', samples: heardWithoutGo, target: '0' });
  console.log(`the first ${START_MS} ms after each GO, ${ROUNDS} rounds: ${startGaps.silent} silent buffers, ${startGaps.broken} buffers breaking the sine`);
  reportFigure({ figure: 'soundcard: silent buffers in the first 400 ms after GO (underruns as sound starts)', unit: '', samples: startGaps.silent, target: '0' });
} finally {
  await app?.close();
  await listen?.close();
  await browser?.close();
  await shutdownAudioEngine();
  pulse?.stop();
  await jack.stop();
  rmSync(dir, { recursive: true, force: true });
  virtual?.stop();
}
