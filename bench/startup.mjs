// Start-up and quit of the application beside a bare Chromium app window of a blank page with the
// application's own switches and window, maximised (and, for scale, with Chromium's defaults), on
// the same display in the same run, interleaved, after one warm-up of each: spawn to the first
// contentful paint of the main window (and of the blank page), `npm start` to the same paint, and
// quit from the request to the last process gone, with a check that none is left behind. Beside
// them, what the show page itself costs: Chromium opening it straight from its command line, with
// the application's own switches and no shell at all (the floor of any start through this page),
// and what the page's script costs its first frame (bytes fetched before the paint, V8's parse,
// compile and module run), read from a trace of a fresh browser; and, step by step, where our start
// spends its time beside the bare window's (the application's own start-up trace, timed as its
// lines arrive, and each page's navigation start). BENCH_BASELINE_PAGES names
// another build's pages folder (say, the last commit's) whose script is measured alongside;
// BENCH_BASELINE_BUILD names another built checkout (say, main's code in a second worktree) whose
// application starts in the same interleaved rounds.
// Run: npm run bench startup (BENCH_RUNS sets the number of samples, 11 by default).
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startVirtualDisplay } from '../scripts/lib/virtualDisplay.mjs';
import { median, reportFigure } from './lib/figures.mjs';
import { firstContentfulPaint } from './lib/firstPaint.mjs';
import { measureFirstFrameScript } from './lib/firstFrameScript.mjs';
import { markedProcesses, runMarker, waitUntilGone } from './lib/processes.mjs';
import { chromiumArguments, useSandbox } from '../build/main/shell/chromiumLaunch.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// One start spreads over tens of milliseconds from run to run, as wide as the margins the
// figures are judged by: 11 interleaved rounds.
const RUNS = Number(process.env.BENCH_RUNS ?? 11);
const QUIT_LIMIT_MS = 10_000;
const now = () => performance.timeOrigin + performance.now();
const chromiumPath = process.env.MARQUELION_CHROMIUM ?? '/usr/bin/chromium';
// The window the application opens on a first start, and keeps after each run here: maximised. The
// bare windows are opened the same way, since a maximised first frame takes longer to paint.
const APP_WINDOW = { width: 1200, height: 800, maximized: true };

const virtual = process.env.DISPLAY ? undefined : await startVirtualDisplay();
const display = process.env.DISPLAY ?? virtual.display;
const work = mkdtempSync(join(tmpdir(), 'marquelion-bench-startup-'));
// One settings folder for every run, as an operator's: the browser profile exists after the warm-up
// (each bare window keeps its own profile the same way). A warm profile brings the page no compiled
// code: Chromium keeps its code cache for web and its own pages, not for file: ones, so a second
// start parses and compiles the show page's script as the first did. Fresh profiles, measured
// beside warm ones in one run, start the blank page and the show page each about as fast (within
// 20 ms), so the warm figure stands for both.
const configHome = join(work, 'config');
const appProfile = join(configHome, 'MarquelionPRO/browser-profile');
const showPage = pathToFileURL(join(root, 'build/pages/index.html')).href;
const blankPage = join(work, 'blank.html');
writeFileSync(blankPage, '<!doctype html><title>blank</title><body style="background:#111;color:#ccc"><p>.</p></body>');
const blankUrl = pathToFileURL(blankPage).href;

// Another built checkout's application, started from its entry, whichever it has.
const otherBuild = process.env.BENCH_BASELINE_BUILD;
const otherEntry = otherBuild && [join(otherBuild, 'build/main/index.cjs'), join(otherBuild, 'build/main/index.js')].find((file) => existsSync(file));
// The steps of our start that its own trace names, each timed as its line arrives here.
// A build whose first window opens the show page itself says when its shell has attached to that window instead of the navigation.
const STEPS = { 'main process running': 'running', 'browser spawned': 'spawned', 'browser answering on the pipe': 'answering', 'show page navigation sent': 'navigating', 'shell attached to the first window': 'navigating' };

function launch(command, args, marker, extraEnv = {}, began = now(), baseEnv = process.env) {
  const traced = extraEnv.MARQUELION_TRACE_STARTUP !== undefined;
  const child = spawn(command, args, {
    cwd: root,
    env: { ...baseEnv, DISPLAY: display, XDG_CONFIG_HOME: configHome, MARQUELION_UPDATE_BASE: 'https://127.0.0.1:9', ...marker.env, ...extraEnv },
    stdio: ['ignore', traced ? 'pipe' : process.env.BENCH_VERBOSE ? 'inherit' : 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr = (stderr + chunk).slice(-4000)));
  child.stderrText = () => stderr;
  child.steps = {};
  if (traced) {
    let pending = '';
    child.stdout.on('data', (chunk) => {
      const at = now() - began;
      if (process.env.BENCH_VERBOSE) process.stdout.write(chunk);
      const lines = (pending + chunk).split('\n');
      pending = lines.pop();
      for (const line of lines) {
        const step = STEPS[/^\[Start\]\s+\d+ ms\s+(.*)$/.exec(line)?.[1]];
        if (step && child.steps[step] === undefined) child.steps[step] = at;
      }
    });
  }
  return child;
}

/** The Node process that runs the application under npm: start.cjs runs it in its own process. */
function applicationPid(id) {
  return markedProcesses(id).find((pid) => {
    try {
      const [program, script] = readFileSync(`/proc/${pid}/cmdline`, 'latin1').split('\0');
      return /(^|\/)node$/.test(program) && /(scripts\/start\.cjs|build\/main\/index\.cjs)$/.test(script ?? '');
    } catch {
      return false;
    }
  });
}

/** Spawn to first paint, then quit (SIGTERM, as the desktop's quit request) to no process left. */
async function measure(kind) {
  const marker = runMarker();
  rmSync(join(['bare', 'plain', 'page'].includes(kind) ? join(work, `${kind}-profile`) : appProfile, 'DevToolsActivePort'), { force: true });
  const began = now();
  let child;
  let profile = appProfile;
  let page = (url) => url === showPage;
  const otherShowPage = otherBuild && pathToFileURL(join(otherBuild, 'build/pages/index.html')).href;
  if (kind === 'bare') {
    profile = join(work, 'bare-profile');
    page = (url) => url === blankUrl;
    const args = chromiumArguments({ profileDir: profile, startUrl: blankUrl, sandbox: useSandbox(), remoteDebuggingPort: 0, window: APP_WINDOW });
    child = launch(chromiumPath, args.filter((arg) => arg !== '--remote-debugging-pipe'), marker);
  } else if (kind === 'plain') {
    profile = join(work, 'plain-profile');
    page = (url) => url === blankUrl;
    const args = [`--app=${blankUrl}`, `--user-data-dir=${profile}`, '--remote-debugging-port=0', '--no-first-run', '--no-default-browser-check'];
    if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
    child = launch(chromiumPath, args, marker);
  } else if (kind === 'page') {
    profile = join(work, 'page-profile');
    const args = chromiumArguments({ profileDir: profile, startUrl: showPage, sandbox: useSandbox(), remoteDebuggingPort: 0, window: APP_WINDOW });
    child = launch(chromiumPath, args.filter((arg) => arg !== '--remote-debugging-pipe'), marker);
  } else if (kind === 'other') {
    page = (url) => url === otherShowPage;
    child = launch(process.execPath, [otherEntry, '--remote-debugging-port=0'], marker, { MARQUELION_TRACE_STARTUP: '1' }, began);
  } else if (kind === 'app' || kind === 'appWithoutExtraCa') {
    const env = kind === 'app' ? process.env : withoutExtraCa;
    child = launch(process.execPath, [join(root, 'build/main/index.cjs'), '--remote-debugging-port=0'], marker, { MARQUELION_TRACE_STARTUP: '1' }, began, env);
  } else {
    child = launch('npm', ['start', '--silent', '--', '--remote-debugging-port=0'], marker);
  }
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let painted;
  try {
    painted = await Promise.race([
      firstContentfulPaint(profile, page),
      exited.then((code) => Promise.reject(new Error(`${kind} exited (${code}) before its first paint: ${child.stderrText()}`))),
    ]);
  } catch (error) {
    child.kill('SIGKILL');
    await waitUntilGone(marker.id, QUIT_LIMIT_MS);
    throw error;
  }
  const paint = painted.paint - began;
  const steps = { ...child.steps, navigation: painted.navigationStart - began };
  const quitAt = now();
  // npm does not pass signals on to what it started: the quit request goes to the application itself.
  const target = kind === 'npm' ? applicationPid(marker.id) : child.pid;
  process.kill(target ?? child.pid, 'SIGTERM');
  const gone = await waitUntilGone(marker.id, QUIT_LIMIT_MS);
  const quit = now() - quitAt;
  if (gone.left.length > 0) console.warn(`[bench] ${kind}: ${gone.left.length} processes were left ${QUIT_LIMIT_MS} ms after the quit request:\n  ${gone.names.join('\n  ')}`);
  return { paint, quit, left: gone.left.length, steps };
}

// npm's own cost, to tell it from that of our start script's checks: `npm start` of a start
// script that does nothing, beside that script run by Node directly.
const noopPackage = join(work, 'noop-package');
mkdirSync(noopPackage);
writeFileSync(join(noopPackage, 'package.json'), JSON.stringify({ name: 'noop', version: '1.0.0', private: true, scripts: { start: 'node -e 0' } }));
function timedExit(command, args, env = process.env) {
  const began = now();
  const child = spawn(command, args, { cwd: noopPackage, stdio: 'ignore', env });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', () => resolve(now() - began));
  });
}
const npmFloor = { npm: [], node: [] };
// Node reads and parses a NODE_EXTRA_CA_CERTS bundle while it boots, before any of our code runs;
// where the environment sets one (an operator's desktop does not), that share is told apart.
const extraCa = process.env.NODE_EXTRA_CA_CERTS ? { with: [], without: [] } : undefined;
const { NODE_EXTRA_CA_CERTS: _unused, ...withoutExtraCa } = process.env;

/** The show page's script on its first frame, in a fresh browser with the application's switches. */
function firstFrameScript(pagesDir) {
  const args = chromiumArguments({ profileDir: 'unused', startUrl: 'about:blank', sandbox: useSandbox(), window: { width: 1200, height: 800 } })
    .filter((arg) => !/^--(user-data-dir|app|remote-debugging-pipe)\b/.test(arg));
  const env = { ...process.env, DISPLAY: display };
  return measureFirstFrameScript({ chromiumPath, args, env, workDir: work, pageUrl: pathToFileURL(join(pagesDir, 'index.html')).href });
}

const results = { bare: [], plain: [], page: [], app: [], appWithoutExtraCa: [], npm: [], other: [] };
const scriptRuns = { current: [], baseline: [] };
const baselinePages = process.env.BENCH_BASELINE_PAGES;
try {
  // Warm-ups: the profiles are made, the build is checked once, the files are in the page cache.
  // Where the environment sets a CA bundle, the application also starts without it, as on a desktop.
  const kinds = (process.env.BENCH_KINDS ?? `bare,plain,page,app,${extraCa ? 'appWithoutExtraCa,' : ''}npm${otherEntry ? ',other' : ''}`).split(',');
  for (const kind of kinds) await measure(kind);
  try {
    const saved = JSON.parse(readFileSync(join(configHome, 'MarquelionPRO/window-state.json'), 'utf8'));
    if (saved.isMaximized !== APP_WINDOW.maximized) console.warn('[bench] the application did not keep its window maximised: the bare windows are not like it');
  } catch {
    // no application run
  }
  for (let i = 0; i < RUNS; i++) {
    // Interleaved, with the order turned round every run so that neither always goes first.
    const order = i % 2 ? [...kinds].reverse() : kinds;
    for (const kind of order) results[kind].push(await measure(kind));
  }
  if (kinds.includes('npm')) {
    for (let i = 0; i <= RUNS; i++) {
      const npm = await timedExit('npm', ['start', '--silent']);
      const node = await timedExit(process.execPath, ['-e', '0']);
      if (i === 0) continue; // warm-up
      npmFloor.npm.push(npm);
      npmFloor.node.push(node);
    }
  }
  if (extraCa) {
    for (let i = 0; i <= RUNS; i++) {
      const withIt = await timedExit(process.execPath, ['-e', '0']);
      const without = await timedExit(process.execPath, ['-e', '0'], withoutExtraCa);
      if (i === 0) continue; // warm-up
      extraCa.with.push(withIt);
      extraCa.without.push(without);
    }
  }
  if (kinds.includes('page')) {
    await firstFrameScript(join(root, 'build/pages'));
    for (let i = 0; i < RUNS; i++) {
      scriptRuns.current.push(await firstFrameScript(join(root, 'build/pages')));
      if (baselinePages) scriptRuns.baseline.push(await firstFrameScript(baselinePages));
    }
  }
} finally {
  virtual?.stop();
  rmSync(work, { recursive: true, force: true });
}

const of = (kind, key) => results[kind].map((r) => r[key]);
const left = ['app', 'appWithoutExtraCa', 'npm'].flatMap((kind) => of(kind, 'left')).reduce((a, b) => a + b, 0);
console.log(`startup benchmark, ${RUNS} interleaved runs each after a warm-up`);
const bare = 'bare Chromium --app, blank page, same switches';
reportFigure({ figure: 'start-up: spawn to first contentful paint', samples: of('app', 'paint'), baselineName: bare, baselineSamples: of('bare', 'paint'), target: '≤ 1.5×' });
if (extraCa) {
  const boot = reportFigure({ figure: "Node's boot with this environment's NODE_EXTRA_CA_CERTS", samples: extraCa.with, baselineName: 'without it', baselineSamples: extraCa.without, note: 'in the figure above' });
  console.log(`NODE_EXTRA_CA_CERTS (${process.env.NODE_EXTRA_CA_CERTS}) adds ${(boot.value - boot.baseline.value).toFixed(0)} ms to the application's start before any of its code runs`);
  if (results.appWithoutExtraCa.length > 0) {
    reportFigure({ figure: "start-up: spawn to first contentful paint, Node started without this environment's NODE_EXTRA_CA_CERTS", samples: of('appWithoutExtraCa', 'paint'), baselineName: bare, baselineSamples: of('bare', 'paint'), note: 'as on a desktop that sets none' });
  }
}
if (results.app.length > 0 && results.bare.length > 0) {
  // Where the time goes, step by step (medians, ms since each side's spawn): ours from Node's boot
  // through the browser's, the shell's install over the pipe and the show page's navigation (the
  // boot page's came before it, where a build still has one), the bare window from Chromium's spawn to its one navigation.
  const step = (kind, key) => median(results[kind].map((r) => r.steps[key]));
  const [bareNavigation, barePaint] = [step('bare', 'navigation'), median(of('bare', 'paint'))];
  const ms = (value) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : 'n/a');
  // One application's steps: ours, or another build's started in the same rounds.
  const appSteps = (kind) => {
    const [running, spawned, answering, navigating, navigation] = ['running', 'spawned', 'answering', 'navigating', 'navigation'].map((key) => step(kind, key));
    const paint = median(of(kind, 'paint'));
    return `our code running ${ms(running)}, browser spawned ${ms(spawned)}, browser answering on its pipe ${ms(answering)} (${ms(answering - spawned)} after its spawn), show page navigation sent (or the shell attached to its window) ${ms(navigating)}, begun ${ms(navigation)}, first contentful paint ${ms(paint)} (${ms(paint - navigation)} after the navigation began)`;
  };
  console.log(`where the start goes (medians after spawn): ours: ${appSteps('app')}`);
  console.log(`                                            bare: navigation begun ${ms(bareNavigation)}, first contentful paint ${ms(barePaint)} (${ms(barePaint - bareNavigation)} after the navigation began)`);
  if (results.other.length > 0) console.log(`                                            the build in ${otherBuild}: ${appSteps('other')}`);
  if (results.page.length > 0) {
    const [pageNavigation, pagePaint] = [step('page', 'navigation'), median(of('page', 'paint'))];
    console.log(`                                            the show page straight: navigation begun ${ms(pageNavigation)}, first contentful paint ${ms(pagePaint)} (${ms(pagePaint - pageNavigation)} after the navigation began)`);
  }
}
if (results.other.length > 0) {
  reportFigure({ figure: 'start-up: spawn to first contentful paint, against another build', samples: of('app', 'paint'), baselineName: `the build in ${otherBuild}`, baselineSamples: of('other', 'paint') });
  reportFigure({ figure: 'start-up: spawn to the browser spawned, against another build', samples: of('app', 'steps').map((s) => s.spawned), baselineName: `the build in ${otherBuild}`, baselineSamples: of('other', 'steps').map((s) => s.spawned) });
}
reportFigure({ figure: 'start-up: spawn to first contentful paint, against Chromium with its own defaults', samples: of('app', 'paint'), baselineName: 'bare Chromium --app, blank page, default switches', baselineSamples: of('plain', 'paint'), note: 'for scale' });
reportFigure({ figure: 'start-up: the show page straight in Chromium, no shell', samples: of('page', 'paint'), baselineName: bare, baselineSamples: of('bare', 'paint'), note: "the page's own share" });
for (const [key, figure, unit] of [
  ['scriptKiB', 'first frame: script fetched before the first paint', 'KiB'],
  ['parseCompileMs', 'first frame: V8 parse and compile of that script', 'ms'],
  ['evaluateMs', 'first frame: its modules run (page-thread compiles included)', 'ms'],
]) {
  if (scriptRuns.current.length === 0) break;
  const baseline = scriptRuns.baseline.length > 0 ? { baselineName: `the build in ${baselinePages}`, baselineSamples: scriptRuns.baseline.map((r) => r[key]) } : {};
  reportFigure({ figure, unit, samples: scriptRuns.current.map((r) => r[key]), ...baseline });
}
const npmExtra = reportFigure({ figure: 'start-up: npm start to first contentful paint', samples: of('npm', 'paint'), baselineName: 'application spawned directly', baselineSamples: of('app', 'paint'), target: '≤ +150 ms' });
const floor = reportFigure({ figure: "start-up: npm's own cost, a start script that does nothing", samples: npmFloor.npm, baselineName: 'that script run by node', baselineSamples: npmFloor.node });
const extra = npmExtra.value - npmExtra.baseline.value;
const npmOwn = floor.value - floor.baseline.value;
console.log(`npm start costs ${extra.toFixed(0)} ms more than spawning the application: npm itself ${npmOwn.toFixed(0)} ms, our start script and its checks ${(extra - npmOwn).toFixed(0)} ms`);
reportFigure({ figure: 'quit: request to last process gone', samples: of('app', 'quit'), baselineName: 'bare Chromium, SIGTERM', baselineSamples: of('bare', 'quit'), target: '≤ 1100 ms' });
reportFigure({ figure: 'quit: processes left behind', unit: '', samples: [left], target: '0' });
if (left > 0) process.exitCode = 1;
