// `npm run companion`: installs what is missing, builds, and runs the bridge program until its tunnel closes.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setup } from './setup.cjs';
import { build } from './build.cjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

await setup();
await build();

const bridge = spawn(process.execPath, [join(root, 'build/companion/companion/start.js')], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => bridge.kill(signal));
bridge.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
