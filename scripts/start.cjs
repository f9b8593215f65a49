// `npm start`: installs what is missing, builds what changed, and runs the application in this
// same process (a second Node would only add its own start-up); further arguments go to it.
// With nothing changed the checks cost a few milliseconds: stamps of the package lists and
// dpkg's database (setup), the lock file (npm), and the sources' modification times (build);
// they start no process and load neither a builder nor the module that starts processes.
// CommonJS, as are the checks and the application's entry: an ES module anywhere on this path
// would set up Node's module loader, and load the checks through it, before the browser is
// spawned: about 15 ms.
const { join } = require('node:path');
const { setup } = require('./setup.cjs');
const { build } = require('./build.cjs');

const root = join(__dirname, '..');

async function prepare() {
  await setup();
  await build();
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    const { startVirtualDisplay } = await import('./lib/virtualDisplay.mjs');
    const virtualDisplay = await startVirtualDisplay();
    process.env.DISPLAY = virtualDisplay.display;
    // The application ends the process itself; the display goes with it.
    process.on('exit', () => virtualDisplay.stop());
    console.log(`[start] No display found: MarquelionPRO runs on the virtual display ${virtualDisplay.display} until it quits (Ctrl+C quits).`);
  }
}

prepare().then(
  // The entry reads its arguments from process.argv, which are this script's: the same ones.
  () => require(join(root, 'build/main/index.cjs')),
  (error) => {
    console.error('[start]', error.message);
    process.exit(1);
  },
);
