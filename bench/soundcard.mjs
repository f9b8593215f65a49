// The soundcard output on a private JACK dummy server at 128 frames: frames the engine delivers per
// second and the buffers that reached the card silent or broke the tone (underruns) over 60 s,
// beside the server's own rate measured in the same run; and the time from a GO to the first
// non-silent sample at the card, beside the same file played by a bare media element in Chromium
// (through PulseAudio into the same server) in the same run. A JACK client listens to both.
// Run: npm run bench soundcard
import { execFile, fork, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { chromium } from 'playwright-core';
import { sendAudioEngineCommand } from '../build/main/audioEngine/engineCommands.js';
import { front, getAudioEngineStatus, shutdownAudioEngine, startAudioEngine } from '../build/main/audioEngine/engineFront.js';
import { playCueOnEngine } from '../build/main/audioEngine/playCue.js';
import { makeToneFile } from '../build/main/audioEngine/testing/engineTap.js';
import { startJackDummy } from '../build/main/audioEngine/testing/jackServer.js';
import { reportFigure } from './lib/figures.mjs';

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

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const fixed = (value, digits = 1) => value.toFixed(digits);

const dir = mkdtempSync(join(tmpdir(), 'marquelion-soundcard-bench-'));
const jack = await startJackDummy({ frames: FRAMES, channels: 2, rate: RATE });
Object.assign(process.env, jack.env);
const env = { ...process.env };
let pulse;
let browser;
let listen;
try {
  const tone = join(dir, 'tone.wav');
  await makeToneFile(tone, SECONDS + 30, [`0.5*sin(2*PI*${TONE_HZ}*t)`, `0.5*sin(2*PI*${TONE_HZ}*t)`]);
  // This process's CPU with nothing playing: before the engine exists, then with it running on the card.
  const idleSeconds = Math.min(10, SECONDS);
  const cpuShare = async () => {
    const before = process.cpuUsage();
    await sleep(idleSeconds * 1000);
    const used = process.cpuUsage(before);
    return ((used.user + used.system) / 1e6 / idleSeconds) * 100;
  };
  const withoutEngine = await cpuShare();
  startAudioEngine({ mode: 'native_soundcard', nativeDriverApi: 'jack', sampleRate: RATE, totalChannels: 2, nativeFirstChannel: 0, nativeBufferSize: 0, nativePrebufferMs: 60 });
  const card = await until('the soundcard to run', () => front.latestStatus.running && front.latestStatus.nativeSoundcard?.active && front.latestStatus.nativeSoundcard);
  const engineOut = (await run('jack_lsp', [], { env })).stdout.split('\n').find((line) => line.startsWith('MarquelionPRO:'));
  await sleep(1000);
  const idleEngine = await cpuShare();
  reportFigure({ figure: 'soundcard: engine running on JACK with nothing playing, CPU of its process', unit: '%', samples: idleEngine, baselineName: 'the same process before the engine', baselineSamples: withoutEngine, target: '≤ 3 %' });

  // Throughput: the engine's buffers against the frames the server cycled, over the same window.
  listen = await listener('bench', env);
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

  // GO to the first sound at the card: the engine, then a bare media element of the same file.
  const engineGo = [];
  for (let round = 0; round < ROUNDS; round++) {
    await sleep(300);
    await listen.reset(0);
    const go = nowMs();
    await playCueOnEngine({ cueId: `go-${round}`, filePath: tone, numChannels: 2, routes });
    engineGo.push((await firstSound(listen, 0, 'the GO at the card')) - go);
    sendAudioEngineCommand('/stop_all', []);
    await until('the engine to fall silent', () => front.latestStatus.activeVoices === 0);
  }

  pulse = await startPulseIntoJack(join(dir, 'pulse'), env);
  await listen.connect(pulse.port, 1);
  browser = await chromium.launch({
    executablePath: process.env.MARQUELION_CHROMIUM ?? '/usr/bin/chromium',
    args: ['--autoplay-policy=no-user-gesture-required', '--allow-file-access-from-files'],
    ignoreDefaultArgs: ['--mute-audio'],
    env: pulse.env,
  });
  const page = await browser.newPage();
  writeFileSync(join(dir, 'index.html'), `<audio id="bare" preload="auto" src="${pathToFileURL(tone).href}"></audio>`);
  await page.goto(pathToFileURL(join(dir, 'index.html')).href);
  await page.evaluate(() => new Promise((resolve) => (document.getElementById('bare').readyState >= 3 ? resolve() : document.getElementById('bare').addEventListener('canplaythrough', resolve, { once: true }))));
  const browserGo = [];
  for (let round = 0; round < ROUNDS; round++) {
    await sleep(500);
    await listen.reset(1);
    const go = nowMs();
    await page.evaluate(() => void document.getElementById('bare').play());
    browserGo.push((await firstSound(listen, 1, 'the media element at the card')) - go);
    await page.evaluate(() => {
      const bare = document.getElementById('bare');
      bare.pause();
      bare.currentTime = 0;
    });
  }
  const engineMs = median(engineGo);
  const browserMs = median(browserGo);
  console.log(`GO to first sound at the card, median of ${ROUNDS}: engine ${fixed(engineMs)} ms, bare media element ${fixed(browserMs)} ms, ratio ${fixed(engineMs / browserMs, 3)}`);
} finally {
  await listen?.close();
  await browser?.close();
  await shutdownAudioEngine();
  pulse?.stop();
  await jack.stop();
  rmSync(dir, { recursive: true, force: true });
}
