// `npm test`: installs what is missing, builds, type-checks and runs every test on a virtual display.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setup } from './setup.mjs';
import { build } from './build.mjs';
import { run, runOrFail } from './lib/run.mjs';
import { startVirtualDisplay } from './lib/virtualDisplay.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules/.bin', name);

await setup();
await build();
await runOrFail(bin('tsc'), ['-p', 'tsconfig.json', '--noEmit'], { cwd: root });

// Tests always get a display of their own, so windows never land on the developer's screen.
const virtualDisplay = await startVirtualDisplay();
const code = await run(bin('vitest'), ['run', ...process.argv.slice(2)], {
  cwd: root,
  env: { ...process.env, DISPLAY: virtualDisplay.display },
});
virtualDisplay.stop();
process.exit(code);
