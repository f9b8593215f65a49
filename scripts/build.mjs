// Builds the pages (Vite) and the main process (tsc); skips a half whose sources did not change.
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runOrFail } from './lib/run.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules/.bin', name);

function newestMtime(paths) {
  let newest = 0;
  const visit = (path) => {
    if (!existsSync(path)) return;
    const stat = statSync(path);
    if (stat.isDirectory()) {
      for (const entry of readdirSync(path)) if (entry !== 'node_modules') visit(join(path, entry));
    } else newest = Math.max(newest, stat.mtimeMs);
  };
  paths.forEach((p) => visit(join(root, p)));
  return newest;
}

async function buildIfStale(name, sources, stamp, build) {
  const stampPath = join(root, 'build', stamp);
  const built = existsSync(stampPath) ? statSync(stampPath).mtimeMs : 0;
  if (built > newestMtime(sources)) return;
  console.log(`[build] ${name}`);
  await build();
  writeFileSync(stampPath, new Date().toISOString());
}

export async function build() {
  const config = ['package.json', 'package-lock.json', 'tsconfig.base.json'];
  await buildIfStale('pages', ['src', 'main', 'public', 'index.html', 'vite.config.ts', 'tsconfig.json', ...config], '.pages-stamp', () =>
    runOrFail(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: root }),
  );
  await buildIfStale('main process', ['main', 'tsconfig.main.json', ...config], '.main-stamp', () =>
    runOrFail(bin('tsc'), ['-p', 'tsconfig.main.json'], { cwd: root }),
  );
  // The bridge program shares the protocol encoders of main/commands.
  await buildIfStale('bridge program', ['companion', 'main/commands', 'tsconfig.companion.json', ...config], '.companion-stamp', () =>
    runOrFail(bin('tsc'), ['-p', 'tsconfig.companion.json'], { cwd: root }),
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  build().catch((error) => {
    console.error('[build]', error.message);
    process.exit(1);
  });
}
