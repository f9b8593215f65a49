// `npm test`: installs what is missing, builds, type-checks and runs every test on a virtual display.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setup } from './setup.cjs';
import { build } from './build.cjs';
import { run, runOrFail } from './lib/run.cjs';
import { filesLeftUnfinished } from './lib/unfinishedTests.mjs';
import { startVirtualDisplay } from './lib/virtualDisplay.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules/.bin', name);

await setup();
await build();
await runOrFail(bin('tsc'), ['-p', 'tsconfig.json', '--noEmit'], { cwd: root });

// Tests always get a display of their own, so windows never land on the developer's screen.
const virtualDisplay = await startVirtualDisplay();
const reportDir = mkdtempSync(join(tmpdir(), 'marquelion-tests-'));
const vitest = (args, report) =>
  run(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...args], {
    cwd: root,
    env: { ...process.env, DISPLAY: virtualDisplay.display },
  });
let code = await vitest(process.argv.slice(2), join(reportDir, 'run.json'));
// A test process that dies mid-file (a signal, a native crash) fails the run without a failed
// test. Name the file so the crash can be found, and run it once more on its own: the run passes
// only if it then passes whole; a test that failed is never run again.
const unfinished = code === 0 ? [] : filesLeftUnfinished(join(reportDir, 'run.json'), root);
// More than a couple of them is no fluke: that run fails as it stands.
if (unfinished.length > 0 && unfinished.length <= 2) {
  for (const { file, unfinished: count } of unfinished) {
    console.error(`[test] The process running ${file} ended with ${count} of its tests unfinished; running it again on its own.`);
  }
  code = await vitest(unfinished.map(({ file }) => file), join(reportDir, 'again.json'));
  console.error(`[test] ${unfinished.map(({ file }) => file).join(', ')} ${code === 0 ? 'passed' : 'failed'} when run again; the first run's process died in it (see above).`);
}
rmSync(reportDir, { recursive: true, force: true });
virtualDisplay.stop();
process.exit(code);
