// A page script of ours bundled by Vite into a folder of its own, for benchmarks that run it in Chromium.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');

/** Builds `bench/<entry>` as one script beside an index.html that loads it; answers the folder. */
export async function buildBenchPage(entry, globalName, title) {
  const dir = mkdtempSync(join(tmpdir(), `marquelion-bench-${globalName}-`));
  await build({
    configFile: false,
    logLevel: 'warn',
    root,
    // React's bundles read the mode from process.env, which a page does not have.
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      outDir: dir,
      emptyOutDir: false,
      minify: false,
      lib: { entry: join(root, 'bench', entry), formats: ['iife'], name: globalName, fileName: () => 'bench.js' },
    },
  });
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>${title}</title><script src="bench.js"></script>`);
  return dir;
}
