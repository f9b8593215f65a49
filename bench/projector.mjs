// The projector page against a plain video element: LOAD and PLAY of a local 1080p file to its first
// shown frame, and the drift from the main window's clock held over a minute of playback, against
// two plain videos kept in step the plain way (once a second, the picture set to the clock's time when they are more than 40 ms apart).
// Run: npm run bench projector (builds first). BENCH_RUNS, BENCH_DRIFT_SECONDS shorten it.
import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { projectorScript } from '../scripts/lib/projectorScript.mjs';
import { startVirtualDisplay } from '../scripts/lib/virtualDisplay.mjs';
import { reportFigure } from './lib/figures.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const DRIFT_SECONDS = Number(process.env.BENCH_DRIFT_SECONDS ?? 60);
const run = promisify(execFile);
const work = mkdtempSync(join(tmpdir(), 'marquelion-bench-projector-'));

async function makeVideo() {
  const clip = join(work, 'clip.webm');
  const long = join(work, 'show clip #1.webm');
  await run('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30', '-t', '10',
    '-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '4M', '-g', '30', clip]);
  const loops = Math.ceil((DRIFT_SECONDS + 10) / 10);
  await run('ffmpeg', ['-v', 'error', '-y', '-stream_loop', String(loops - 1), '-i', clip, '-c', 'copy', long]);
  return long;
}

// The page's text as the production build compiles it.
async function projectorHtml() {
  const out = await build({
    configFile: false, root, logLevel: 'silent', plugins: [projectorScript(root)],
    build: { write: false, minify: true, target: 'chrome120',
      lib: { entry: join(root, 'src/engines/projector/projectorPage.ts'), formats: ['es'], fileName: 'projectorPage' } },
  });
  const chunk = (Array.isArray(out) ? out[0] : out).output.find((item) => item.type === 'chunk');
  const file = join(work, 'projectorPage.mjs');
  writeFileSync(file, chunk.code);
  return (await import(pathToFileURL(file).href)).getVideoEngineHTML();
}

async function startApp(display) {
  const configHome = join(work, 'config');
  const child = spawn(process.execPath, [join(root, 'build/main/index.cjs'), '--remote-debugging-port=0'], {
    env: { ...process.env, DISPLAY: display, XDG_CONFIG_HOME: configHome, MARQUELION_UPDATE_BASE: 'https://127.0.0.1:9' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve) => child.stdout.on('data', (chunk) => chunk.toString().includes('Main window ready') && resolve()));
  const portFile = join(configHome, 'MarquelionPRO/browser-profile/DevToolsActivePort');
  while (!existsSync(portFile)) await new Promise((resolve) => setTimeout(resolve, 50));
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${readFileSync(portFile, 'utf8').split('\n')[0]}`);
  const main = browser.contexts()[0].pages().find((p) => p.url().includes('index.html'));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return { browser, main, stop: () => (child.kill('SIGTERM'), exited) };
}

// In a page: load and play, resolve with the ms until a frame is presented with the picture shown.
function firstShownFrame(kind) {
  return new Promise((resolve) => {
    const began = performance.now();
    const video = document.getElementById('player');
    const curtain = document.getElementById('fader-curtain');
    const check = () => {
      if (!curtain || getComputedStyle(curtain).opacity === '0') resolve(performance.now() - began);
      else video.requestVideoFrameCallback(check);
    };
    video.requestVideoFrameCallback(check);
    if (kind.projector) {
      // As GO sends it: the load carries its play request, one message.
      window.loadMedia({ cueId: 'bench', url: kind.url, isImage: false, initialOpacity: 1, fadeIn: 0, play: true });
    } else {
      video.src = kind.url;
      video.play();
    }
  });
}

// In a page: the clock plays with the picture; every second the clock's time is sent as SYNC_TIME.
// Answers the largest drift of each 10 s stretch (the first 2 s, the start, left out).
function heldDrift({ seconds, correct, clockSelector }) {
  return new Promise((resolve) => {
    const picture = document.getElementById('player');
    const clock = (correct ? window.opener.document : document).querySelector(clockSelector);
    const stretches = [];
    const began = performance.now();
    Promise.all([clock.play(), picture.play()]).then(() => {
      const sample = setInterval(() => {
        const at = performance.now() - began;
        if (at <= 2000) return;
        const stretch = Math.floor((at - 2000) / 10_000);
        stretches[stretch] = Math.max(stretches[stretch] ?? 0, Math.abs(clock.currentTime - picture.currentTime));
      }, 50);
      // The projector corrects through its own SYNC_TIME; the plain pair by setting the time outright.
      const plainSync = () => {
        if (Math.abs(clock.currentTime - picture.currentTime) > 0.04) picture.currentTime = clock.currentTime;
      };
      const sync = setInterval(() => (correct ? window.syncVideoTime(clock.currentTime) : plainSync()), 1000);
      setTimeout(() => (clearInterval(sample), clearInterval(sync), resolve({ stretches: stretches.filter((v) => v !== undefined), clock: clock.currentTime, picture: picture.currentTime })), seconds * 1000);
    });
  });
}

const virtual = process.env.DISPLAY ? undefined : await startVirtualDisplay();
const display = process.env.DISPLAY ?? virtual.display;
const [videoPath, html] = await Promise.all([makeVideo(), projectorHtml()]);
const url = pathToFileURL(videoPath).href;

const app = await startApp(display);
const [projector] = await Promise.all([
  app.main.waitForEvent('popup'),
  app.main.evaluate((text) => {
    const win = window.open('', 'projector', 'width=1280,height=720,left=0,top=0');
    win.document.open();
    win.document.write(text);
    win.document.close();
  }, html),
]);
const bareDir = join(work, 'bare');
const barePage = join(work, 'bare.html');
writeFileSync(barePage, '<!doctype html><body style="margin:0;background:black"><video id="player" muted playsinline style="width:100%;height:100%"></video><video id="clock" muted></video>');
const bare = await chromium.launchPersistentContext(bareDir, {
  executablePath: process.env.MARQUELION_CHROMIUM ?? '/usr/bin/chromium', headless: false, viewport: null,
  env: { ...process.env, DISPLAY: display },
  args: [`--app=${pathToFileURL(barePage).href}`, '--allow-file-access-from-files', '--autoplay-policy=no-user-gesture-required', '--window-size=1280,720'],
});
const barePlain = bare.pages()[0] ?? (await bare.waitForEvent('page'));
await barePlain.waitForLoadState('load');

const appFrames = [];
const bareFrames = [];
for (let i = -1; i < RUNS; i++) {
  for (const way of i % 2 ? ['projector', 'bare'] : ['bare', 'projector']) {
    if (way === 'projector') {
      await projector.evaluate(() => window.stopVideo());
      const ms = await projector.evaluate(firstShownFrame, { projector: true, url });
      if (i >= 0) appFrames.push(ms);
    } else {
      await barePlain.reload();
      const ms = await barePlain.evaluate(firstShownFrame, { projector: false, url });
      if (i >= 0) bareFrames.push(ms);
    }
  }
}

// Drift: the main window's own element is the clock, as a cue's media element is.
await projector.evaluate(() => window.stopVideo());
await app.main.evaluate((src) => {
  const clock = Object.assign(document.createElement('video'), { id: 'bench-clock', muted: true, src, preload: 'auto' });
  document.body.append(clock);
}, url);
await projector.evaluate((src) => window.loadMedia({ url: src, isImage: false, initialOpacity: 1 }), url);
await projector.waitForFunction(() => getComputedStyle(document.getElementById('fader-curtain')).opacity === '0');
await barePlain.reload();
await barePlain.evaluate((src) => {
  for (const id of ['player', 'clock']) document.getElementById(id).src = src;
  return Promise.all(['player', 'clock'].map((id) => new Promise((r) => document.getElementById(id).addEventListener('canplay', r, { once: true }))));
}, url);
const [appRun, bareRun] = await Promise.all([
  projector.evaluate(heldDrift, { seconds: DRIFT_SECONDS, correct: true, clockSelector: '#bench-clock' }),
  barePlain.evaluate(heldDrift, { seconds: DRIFT_SECONDS, correct: false, clockSelector: '#clock' }),
]);

const ms = (values) => values.map((seconds) => seconds * 1000);
await bare.close();
await app.browser.close();
await app.stop();
virtual?.stop();
rmSync(work, { recursive: true, force: true });

console.log(`projector benchmark, 1080p VP8, ${RUNS} interleaved runs after a warm-up`);
reportFigure({ figure: 'projector: LOAD and PLAY to the first shown frame', samples: appFrames, baselineName: 'plain video element', baselineSamples: bareFrames, target: '≤ 1.5×' });
reportFigure({ figure: `projector: largest drift from the main window's clock per 10 s over ${DRIFT_SECONDS} s`, samples: ms(appRun.stretches), baselineName: 'two plain videos, time set when 40 ms apart', baselineSamples: ms(bareRun.stretches) });
