// Installs what the application and its tests need and is quick when everything is there.
// Needs nothing but Node itself. With nothing to install it starts no process and loads little
// (`npm start` pays for every module): the process module is loaded when there is work.
const { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } = require('node:fs');
const { dirname, join } = require('node:path');
const { childProcess, runOrFail } = require('./lib/run.cjs');

const root = join(__dirname, '..');

const PACKAGE_LIST = join(root, 'scripts/system-packages.txt');

function wantedPackages() {
  return readFileSync(PACKAGE_LIST, 'utf8')
    .split('\n')
    .map((line) => line.replace(/#.*/, '').trim())
    .filter(Boolean);
}

/** The wanted packages that dpkg does not report installed, asked in one call. */
function missingPackages(wanted) {
  const { execFileSync } = childProcess();
  let out = '';
  try {
    out = execFileSync('dpkg-query', ['-W', '-f=${Package} ${Status}\n', ...wanted], { stdio: ['ignore', 'pipe', 'ignore'] }).toString();
  } catch (error) {
    out = error.stdout?.toString() ?? ''; // exits non-zero when one name is unknown, still listing the rest
  }
  const installed = new Set(
    out
      .split('\n')
      .filter((line) => line.includes('install ok installed'))
      .map((line) => line.split(' ')[0].split(':')[0]),
  );
  return wanted.filter((pkg) => !installed.has(pkg.split(':')[0]));
}

// What the last complete check saw: the package list (it is short: kept whole) and dpkg's
// database. While neither has changed, every wanted package is still installed and the check
// costs two file reads and a stat.
const stampFile = join(root, 'build/.system-packages-stamp');
const DPKG_STATUS = '/var/lib/dpkg/status';

function systemStamp() {
  return JSON.stringify({ list: readFileSync(PACKAGE_LIST, 'utf8'), dpkg: statSync(DPKG_STATUS).mtimeMs });
}

function stampCurrent() {
  try {
    return readFileSync(stampFile, 'utf8') === systemStamp();
  } catch {
    return false;
  }
}

function writeStamp() {
  mkdirSync(dirname(stampFile), { recursive: true });
  writeFileSync(stampFile, systemStamp());
}

async function installSystemPackages() {
  if (!existsSync('/usr/bin/dpkg-query')) {
    console.warn('[setup] Not a Debian system: install these yourself:', wantedPackages().join(' '));
    return [];
  }
  if (stampCurrent()) return [];
  const missing = missingPackages(wantedPackages());
  if (missing.length === 0) {
    writeStamp();
    return [];
  }
  console.log(`[setup] Installing Debian packages: ${missing.join(' ')}`);
  const asRoot = process.getuid?.() === 0;
  const prefix = asRoot ? [] : ['sudo'];
  const apt = (args) => {
    const [cmd, ...rest] = [...prefix, 'apt-get', ...args];
    return runOrFail(cmd, rest, { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  };
  // A package of another architecture (wine32:i386) needs that architecture known to dpkg first.
  const foreign = [...new Set(missing.map((pkg) => pkg.split(':')[1]).filter(Boolean))];
  const { execFileSync } = childProcess();
  const known = execFileSync('dpkg', ['--print-foreign-architectures']).toString().split('\n');
  for (const arch of foreign.filter((name) => !known.includes(name))) {
    await runOrFail(...(asRoot ? ['dpkg', ['--add-architecture', arch]] : ['sudo', ['dpkg', '--add-architecture', arch]]));
  }
  await apt(['-o', 'DPkg::Lock::Timeout=600', 'update', '-q']);
  await apt(['-o', 'DPkg::Lock::Timeout=600', 'install', '-y', '-q', '--no-install-recommends', ...missing]);
  writeStamp();
  return missing;
}

/**
 * What npm must do, judged by modification times against the record npm writes after each
 * install: nothing, `ci` when only the lock file moved on (a pull), `install` when the package
 * list changed (the lock file is brought up to date with it).
 */
function npmWork() {
  const marker = join(root, 'node_modules/.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (!existsSync(marker)) return existsSync(lock) ? 'ci' : 'install';
  const installed = statSync(marker).mtimeMs;
  if (statSync(join(root, 'package.json')).mtimeMs > installed) return 'install';
  return existsSync(lock) && statSync(lock).mtimeMs > installed ? 'ci' : undefined;
}

async function installNpmPackages(work) {
  if (!work) return;
  console.log('[setup] Installing npm packages');
  await runOrFail('npm', [work, '--no-audit', '--no-fund'], { cwd: root });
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

async function setup() {
  const installed = await installSystemPackages();
  const work = npmWork();
  await installNpmPackages(work);
  // A fresh install builds the binding against the headers there are now.
  if (work === undefined) await rebuildSoundBinding(installed);
}

module.exports = { setup };

if (require.main === module) {
  setup().catch((error) => {
    console.error('[setup]', error.message);
    process.exit(1);
  });
}
