// Load Folder of 300 generated media files in the real main window (hidden media elements and
// the main process's media info, a few files at a time), beside ffprobe run over the same files
// one by one, in the same run.
//
// Run: node scripts/build.mjs && node bench/import.mjs [rounds]   (or npm run bench -- import)
// Prints the median time of each and their ratio; exits 1 when a file was not measured.
import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startVirtualDisplay } from '../scripts/lib/virtualDisplay.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const run = promisify(execFile);
const FILES = 300;
const ROUNDS = Number(process.argv[2] ?? 3);
const KINDS = [
  ['wav', []],
  ['mp3', ['-c:a', 'libmp3lame', '-b:a', '96k']],
  ['flac', []],
  ['ogg', ['-c:a', 'libvorbis']],
  ['m4a', ['-c:a', 'aac']],
];
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function makeFolder(folder) {
  const jobs = Array.from({ length: FILES }, (_, i) => {
    const [extension, args] = KINDS[i % KINDS.length];
    const seconds = 1 + (i % 7) * 0.5;
    return () => run('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=${220 + i}:duration=${seconds}`, '-ac', String(1 + (i % 2)), ...args, join(folder, `Track ${i + 1}.${extension}`)]);
  });
  const worker = async () => {
    while (jobs.length) await jobs.shift()();
  };
  await Promise.all(Array.from({ length: 8 }, worker));
}

async function importScript() {
  const result = await build({
    configFile: false,
    root,
    logLevel: 'silent',
    build: { write: false, minify: false, target: 'chrome120', lib: { entry: join(root, 'test/show/importPageEntry.ts'), formats: ['iife'], name: 'showImport', fileName: 'showImport' } },
  });
  return (Array.isArray(result) ? result[0] : result).output.find((item) => item.type === 'chunk').code;
}

async function launch(display) {
  const configHome = mkdtempSync(join(tmpdir(), 'marquelion-bench-import-'));
  const child = spawn(process.execPath, [join(root, 'build/main/index.js'), '--remote-debugging-port=0'], {
    env: { ...process.env, DISPLAY: display, XDG_CONFIG_HOME: configHome, MARQUELION_UPDATE_BASE: 'https://127.0.0.1:9' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const portFile = join(configHome, 'MarquelionPRO', 'browser-profile', 'DevToolsActivePort');
  for (let waited = 0; !existsSync(portFile) || !readFileSync(portFile, 'utf8').split('\n')[0]; waited += 100) {
    if (waited > 30_000) throw new Error('the application did not open its DevTools port');
    await sleep(100);
  }
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${readFileSync(portFile, 'utf8').split('\n')[0]}`);
  let page;
  for (let waited = 0; !page; waited += 100) {
    page = browser.contexts().flatMap((context) => context.pages()).find((p) => p.url().endsWith('index.html'));
    if (!page && waited > 30_000) throw new Error('no main window');
    if (!page) await sleep(100);
  }
  return {
    page,
    async close() {
      await browser.close().catch(() => undefined);
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
      rmSync(configHome, { recursive: true, force: true });
    },
  };
}

/** One Load Folder in the page: milliseconds, and how many cues have a duration. */
function loadFolderInPage(page, folder) {
  return page.evaluate(async (chosen) => {
    const real = window.pageBridge;
    const list = { cues: [], activeCueIndex: -1, playingMasterIndex: -1 };
    const host = {
      bridge: { invoke: (channel, ...args) => (channel === 'dialog:showOpenDialog' ? Promise.resolve({ filePaths: [chosen] }) : real.invoke(channel, ...args)) },
      getList: () => list,
      setList: (next) => Object.assign(list, next),
      currentProjectId: () => null,
      currentDirHandle: () => null,
      setCurrentDirHandle: () => undefined,
      alert: () => undefined,
      now: () => Date.now(),
    };
    const began = performance.now();
    await window.showImport.loadFolder(host);
    return { ms: performance.now() - began, measured: list.cues.filter((cue) => cue.durationSeconds > 0 && cue.audioChannels > 0).length };
  }, folder);
}

async function ffprobeOneByOne(folder, names) {
  const began = performance.now();
  for (const name of names) await run('ffprobe', ['-v', 'error', '-show_entries', 'stream=channels:format=duration', '-of', 'json', join(folder, name)]);
  return performance.now() - began;
}

const folder = mkdtempSync(join(tmpdir(), 'marquelion-bench-media-'));
const display = await startVirtualDisplay();
let app;
try {
  const [script] = await Promise.all([importScript(), makeFolder(folder)]);
  const names = (await import('node:fs')).readdirSync(folder);
  app = await launch(display.display);
  await app.page.addScriptTag({ content: script });
  const imports = [];
  const probes = [];
  for (let round = 0; round < ROUNDS; round++) {
    const result = await loadFolderInPage(app.page, folder);
    if (result.measured !== FILES) throw new Error(`only ${result.measured} of ${FILES} files were measured`);
    imports.push(result.ms);
    probes.push(await ffprobeOneByOne(folder, names));
  }
  const importMs = median(imports);
  const ffprobeMs = median(probes);
  console.log(`Load Folder of ${FILES} files in the main window: ${importMs.toFixed(0)} ms (median of ${ROUNDS})`);
  console.log(`ffprobe over the same files one by one:      ${ffprobeMs.toFixed(0)} ms`);
  console.log(`ratio import / ffprobe: ${(importMs / ffprobeMs).toFixed(2)}`);
} catch (error) {
  console.error(error);
  process.exitCode = 1;
} finally {
  await app?.close();
  display.stop();
  rmSync(folder, { recursive: true, force: true });
}
