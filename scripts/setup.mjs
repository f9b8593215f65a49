// Installs what the application and its tests need and is quick when everything is there.
// Needs nothing but Node itself.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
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

/** The wanted packages that dpkg does not report installed, asked in one call. */
function missingPackages(wanted) {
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

// What the last complete check saw: the package list and dpkg's database. While neither has
// changed, every wanted package is still installed and the check costs two file reads.
const stampFile = join(root, 'build/.system-packages-stamp');
const DPKG_STATUS = '/var/lib/dpkg/status';

function systemStamp() {
  const list = createHash('sha256').update(readFileSync(join(root, 'scripts/system-packages.txt'))).digest('hex');
  return JSON.stringify({ list, dpkg: statSync(DPKG_STATUS).mtimeMs });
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
    return;
  }
  if (stampCurrent()) return;
  const missing = missingPackages(wantedPackages());
  if (missing.length === 0) return writeStamp();
  console.log(`[setup] Installing Debian packages: ${missing.join(' ')}`);
  const asRoot = process.getuid?.() === 0;
  const prefix = asRoot ? [] : ['sudo'];
  const apt = (args) => {
    const [cmd, ...rest] = [...prefix, 'apt-get', ...args];
    return runOrFail(cmd, rest, { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  };
  await apt(['-o', 'DPkg::Lock::Timeout=600', 'update', '-q']);
  await apt(['-o', 'DPkg::Lock::Timeout=600', 'install', '-y', '-q', '--no-install-recommends', ...missing]);
  writeStamp();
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

async function installNpmPackages() {
  const work = npmWork();
  if (!work) return;
  console.log('[setup] Installing npm packages');
  await runOrFail('npm', [work, '--no-audit', '--no-fund'], { cwd: root });
}

export async function setup() {
  await installSystemPackages();
  await installNpmPackages();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  setup().catch((error) => {
    console.error('[setup]', error.message);
    process.exit(1);
  });
}
