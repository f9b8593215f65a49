// `npm start`: installs what is missing, builds, and runs the application; further arguments go to it.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setup } from './setup.mjs';
import { build } from './build.mjs';
import { startVirtualDisplay } from './lib/virtualDisplay.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

await setup();
await build();

let virtualDisplay;
const env = { ...process.env };
if (!env.DISPLAY && !env.WAYLAND_DISPLAY) {
  virtualDisplay = await startVirtualDisplay();
  env.DISPLAY = virtualDisplay.display;
  console.log(`[start] No display found: MarquelionPRO runs on the virtual display ${virtualDisplay.display} until it quits (Ctrl+C quits).`);
}

const app = spawn(process.execPath, [join(root, 'build/main/index.js'), ...process.argv.slice(2)], { stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => app.kill(signal));
app.on('exit', (code, signal) => {
  virtualDisplay?.stop();
  process.exit(code ?? (signal ? 1 : 0));
});
