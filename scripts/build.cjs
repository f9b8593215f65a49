// Builds the pages (Vite) and the main process (tsc, and its start entry); skips a half whose sources did not change.
// With nothing changed it loads no builder and starts no process (`npm start` pays for every
// module and process): what builds is loaded when there is work.
const { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } = require('node:fs');
const { dirname, join } = require('node:path');
const { buildWindowsAudioTap } = require('./lib/audioTap.cjs');
const { hasProgram, runOrFail } = require('./lib/run.cjs');

const root = join(__dirname, '..');
const bin = (name) => join(root, 'node_modules/.bin', name);

// Newest modification time under each source path, walked once per build: the halves share
// folders (main is in the pages' sources too), and `npm start` pays for every walk.
let walked = new Map();
const TEST_FILE = /\.test\.tsx?$/;

function newestUnder(path) {
  if (walked.has(path)) return walked.get(path);
  let newest = 0;
  const stat = statSync(path, { throwIfNoEntry: false });
  if (stat?.isDirectory()) {
    for (const entry of readdirSync(path, { withFileTypes: true })) {
      // Neither build takes in the tests (Vite follows the pages' imports, tsc excludes them), and
      // they are a quarter of the files.
      if (entry.name === 'node_modules' || TEST_FILE.test(entry.name)) continue;
      // Joined by hand: over a thousand files, path.join's normalising costs about as much as the stats.
      const child = `${path}/${entry.name}`;
      newest = Math.max(newest, entry.isDirectory() ? newestUnder(child) : (statSync(child, { throwIfNoEntry: false })?.mtimeMs ?? 0));
    }
  } else if (stat) newest = stat.mtimeMs;
  walked.set(path, newest);
  return newest;
}

function newestMtime(paths) {
  return Math.max(0, ...paths.map((p) => newestUnder(join(root, p))));
}

/** Whether `file` (a build's stamp or its output) exists and is newer than every source. */
function newerThanSources(file, sources) {
  const built = statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? 0;
  return built > newestMtime(sources);
}

const stampIsFresh = (stamp, sources) => newerThanSources(join(root, 'build', stamp), sources);

async function buildIfStale(name, sources, stamp, build) {
  if (stampIsFresh(stamp, sources)) return;
  const stampPath = join(root, 'build', stamp);
  console.log(`[build] ${name}`);
  await build();
  writeFileSync(stampPath, new Date().toISOString());
}

// The 32-bit Windows child that serves 32-bit Sunlite libraries to the 64-bit main process.
const MINGW32 = 'i686-w64-mingw32-gcc';
async function buildSunliteBridge() {
  // Up to date first: asking the compiler for its version is a process start that every `npm start` would pay.
  if (stampIsFresh('.sunlite-bridge-stamp', ['native/sunlite-bridge'])) return;
  if (!hasProgram(MINGW32)) {
    console.warn(`[build] ${MINGW32} is missing: the 32-bit Sunlite bridge is not built`);
    return;
  }
  mkdirSync(join(root, 'build/native'), { recursive: true });
  await buildIfStale('Sunlite bridge', ['native/sunlite-bridge'], '.sunlite-bridge-stamp', () =>
    runOrFail(MINGW32, ['-O2', '-Wall', '-static-libgcc', '-o', join(root, 'build/native/marquelion-sunlite-bridge.exe'), join(root, 'native/sunlite-bridge/sunlite-bridge.c')], { cwd: root }),
  );
}

// The audio worker's mix loops: AssemblyScript with SIMD, built next to the worker's code.
async function buildMixKernel() {
  const out = join(root, 'build/main/audioEngine/worker/mixKernel.wasm');
  if (newerThanSources(out, ['native/mix-kernel', 'package-lock.json'])) return;
  if (!existsSync(bin('asc'))) {
    // The worker then mixes with its TypeScript loops and says so; `npm install` brings the compiler.
    console.warn('[build] assemblyscript is not installed (npm install): the WebAssembly mix kernel is not built');
    return;
  }
  console.log('[build] mix kernel');
  mkdirSync(dirname(out), { recursive: true });
  await runOrFail(bin('asc'), ['native/mix-kernel/mixKernel.ts', '-O3', '--runtime', 'stub', '--enable', 'simd', '--noAssert', '--initialMemory', '256', '--maximumMemory', '256', '-o', out], { cwd: root });
}

async function build() {
  walked = new Map();
  const config = ['package.json', 'package-lock.json', 'tsconfig.base.json'];
  // The pages' build plugins live in scripts/lib.
  await buildIfStale('pages', ['src', 'main', 'public', 'index.html', 'vite.config.ts', 'scripts/lib', 'tsconfig.json', ...config], '.pages-stamp', () =>
    runOrFail(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: root }).then(async () => (await import('./lib/remotePageScripts.mjs')).buildRemotePageScripts(root)),
  );
  await buildIfStale('main process', ['main', 'tsconfig.main.json', 'scripts/lib/startEntry.mjs', ...config], '.main-stamp', () =>
    runOrFail(bin('tsc'), ['-p', 'tsconfig.main.json'], { cwd: root }).then(async () => (await import('./lib/startEntry.mjs')).buildStartEntry(root)),
  );
  // The bridge program shares the protocol encoders of main/commands.
  await buildIfStale('bridge program', ['companion', 'main/commands', 'tsconfig.companion.json', ...config], '.companion-stamp', () =>
    runOrFail(bin('tsc'), ['-p', 'tsconfig.companion.json'], { cwd: root }),
  );
  await buildMixKernel();
  await buildSunliteBridge();
  await buildWindowsAudioTap(root);
}

module.exports = { build };

if (require.main === module) {
  build().catch((error) => {
    console.error('[build]', error.message);
    process.exit(1);
  });
}
