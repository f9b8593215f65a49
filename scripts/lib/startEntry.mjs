// The file the application starts from: main/index.ts and everything it imports before the browser
// is spawned, in one CommonJS file beside the main build. Node 20 keeps no compiled code between
// starts, its module loader costs about a millisecond per file and sets itself up first (~10 ms),
// and all of that came before the spawn; CommonJS needs no loader. Whatever the start imports
// later (`import()`) stays a file of the main build and loads through the loader while the
// browser starts.
import { dirname, join, resolve } from 'node:path';

const START_ENTRY = 'build/main/index.cjs';

export async function buildStartEntry(root) {
  const { rolldown } = await import('rolldown');
  const bundle = await rolldown({
    input: join(root, 'build/main/index.js'),
    platform: 'node',
    logLevel: 'warn',
    // Packages keep their own module (a second copy of one would be a second instance).
    external: (id) => !id.startsWith('.') && !id.startsWith('/'),
    plugins: [
      {
        name: 'later-imports-stay-files',
        resolveDynamicImport: (specifier, importer) => ({ id: resolve(dirname(importer), specifier), external: true }),
      },
    ],
  });
  try {
    await bundle.write({ file: join(root, START_ENTRY), format: 'cjs', codeSplitting: false, sourcemap: true });
  } finally {
    await bundle.close();
  }
}
