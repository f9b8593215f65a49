// Installs what the application and its tests need and is quick when everything is there.
// Needs nothing but Node itself.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runOrFail } from './lib/run.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function wantedPackages() {
  return readFileSync(join(root, 'scripts/system-packages.txt'), 'utf8')
    .split('\n')
    .map((line) => line.replace(/#.*/, '').trim())
    .filter(Boolean);
}

function isInstalled(pkg) {
  try {
    return execFileSync('dpkg-query', ['-W', '-f=${Status}', pkg], { stdio: ['ignore', 'pipe', 'ignore'] })
      .toString()
      .includes('install ok installed');
  } catch {
    return false;
  }
}

async function installSystemPackages() {
  if (!existsSync('/usr/bin/dpkg-query')) {
    console.warn('[setup] Not a Debian system: install these yourself:', wantedPackages().join(' '));
    return [];
  }
  const missing = wantedPackages().filter((pkg) => !isInstalled(pkg));
  if (missing.length === 0) return [];
  console.log(`[setup] Installing Debian packages: ${missing.join(' ')}`);
  const asRoot = process.getuid?.() === 0;
  const prefix = asRoot ? [] : ['sudo'];
  const apt = (args) => {
    const [cmd, ...rest] = [...prefix, 'apt-get', ...args];
    return runOrFail(cmd, rest, { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  };
  // A package of another architecture (wine32:i386) needs that architecture known to dpkg first.
  const foreign = [...new Set(missing.map((pkg) => pkg.split(':')[1]).filter(Boolean))];
  const known = execFileSync('dpkg', ['--print-foreign-architectures']).toString().split('\n');
  for (const arch of foreign.filter((name) => !known.includes(name))) {
    await runOrFail(...(asRoot ? ['dpkg', ['--add-architecture', arch]] : ['sudo', ['dpkg', '--add-architecture', arch]]));
  }
  await apt(['-o', 'DPkg::Lock::Timeout=600', 'update', '-q']);
  await apt(['-o', 'DPkg::Lock::Timeout=600', 'install', '-y', '-q', '--no-install-recommends', ...missing]);
  return missing;
}

function npmNeedsInstall() {
  const marker = join(root, 'node_modules/.package-lock.json');
  if (!existsSync(marker)) return true;
  const lock = join(root, 'package-lock.json');
  return existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs;
}

async function installNpmPackages() {
  if (!npmNeedsInstall()) return;
  console.log('[setup] Installing npm packages');
  const useCi = existsSync(join(root, 'package-lock.json'));
  await runOrFail('npm', [useCi ? 'ci' : 'install', '--no-audit', '--no-fund'], { cwd: root });
}

// The RtAudio binding compiles in only the sound drivers whose headers it finds when it is built.
const SOUND_DRIVER_HEADERS = ['libasound2-dev', 'libpulse-dev', 'libjack-jackd2-dev'];

/** Builds the binding again when it is missing or was built before its driver headers were there. */
async function rebuildSoundBinding(newlyInstalled) {
  const binding = join(root, 'node_modules/audify');
  if (!existsSync(binding)) return;
  const built = existsSync(join(binding, 'build/Release/audify.node'));
  if (built && !newlyInstalled.some((pkg) => SOUND_DRIVER_HEADERS.includes(pkg))) return;
  console.log('[setup] Building the sound card binding');
  await runOrFail('npm', ['rebuild', 'audify'], { cwd: root });
}

export async function setup() {
  const installed = await installSystemPackages();
  const freshModules = npmNeedsInstall();
  await installNpmPackages();
  if (!freshModules) await rebuildSoundBinding(installed);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  setup().catch((error) => {
    console.error('[setup]', error.message);
    process.exit(1);
  });
}
