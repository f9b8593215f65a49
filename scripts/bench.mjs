// `npm run bench`: builds, then runs every benchmark under bench/ one after the other.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from './build.mjs';
import { setup } from './setup.mjs';
import { runOrFail } from './lib/run.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
await setup();
await build();
const only = process.argv[2];
for (const file of readdirSync(join(root, 'bench')).filter((f) => f.endsWith('.mjs')).sort()) {
  if (only && !file.includes(only)) continue;
  console.log(`\n# ${file}`);
  await runOrFail(process.execPath, [join(root, 'bench', file)], { cwd: root });
}
