// The web remote pages' scripts: each bundled with what it imports of the pages' own modules (the
// show-notes cleaner above all) into one plain script in its page folder of the built pages.
import { join } from 'node:path';

const PAGES = [
  { folder: 'remote', entry: 'src/remotePages/remotePage.ts', file: 'remote.js' },
  { folder: 'remotex', entry: 'src/remotePages/remoteXPage.ts', file: 'remotex.js' },
];

export async function buildRemotePageScripts(root) {
  // Vite's build sets NODE_ENV to production for the whole process; the tests that `npm test` starts
  // next inherit it, and React's production build has no act().
  const nodeEnv = process.env.NODE_ENV;
  try {
    await buildPages(root);
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

async function buildPages(root) {
  // Loaded here, not at the top: `npm test` and `npm start` import the build before they install
  // the npm packages on a fresh checkout.
  const { build } = await import('vite');
  for (const page of PAGES) {
    await build({
      configFile: false,
      logLevel: 'warn',
      root,
      // The page folders themselves arrive with the main build's copy of the public folder.
      publicDir: false,
      build: {
        outDir: join(root, 'build/pages', page.folder),
        emptyOutDir: false,
        target: 'es2019',
        sourcemap: true,
        lib: { entry: join(root, page.entry), formats: ['iife'], name: 'remotePage', fileName: () => page.file },
      },
    });
  }
}
