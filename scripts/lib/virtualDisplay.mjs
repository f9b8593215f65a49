// A virtual X display with a window manager, for machines without a screen (CI, servers).
import { spawn, execFile } from 'node:child_process';

function waitForDisplayNumber(xvfb) {
  return new Promise((resolve, reject) => {
    let text = '';
    xvfb.stdio[3].on('data', (chunk) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(Number.parseInt(text, 10));
    });
    xvfb.on('exit', (code) => reject(new Error(`Xvfb exited with code ${code}`)));
    xvfb.on('error', reject);
  });
}

function windowManagerRunning(display) {
  return new Promise((resolve) => {
    execFile('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env: { ...process.env, DISPLAY: display } }, (error, stdout) =>
      resolve(!error && stdout.includes('window id')),
    );
  });
}

/**
 * Starts Xvfb on a free display number and openbox on it.
 * Resolves with the display name and a stop function that ends both.
 */
export async function startVirtualDisplay({ width = 1920, height = 1080 } = {}) {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp', '-noreset'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const display = `:${await waitForDisplayNumber(xvfb)}`;
  const wm = spawn('openbox', ['--sm-disable'], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } });
  for (let i = 0; i < 100 && !(await windowManagerRunning(display)); i++) {
    await new Promise((r) => setTimeout(r, 50));
  }
  // The display's own pointer rests in the far corner, away from every window's menu bar: a window
  // that opens, closes or moves under a resting pointer gets a pointer move there, which over a menu
  // bar switches an open menu as the operator's pointer would (tests drive their pointer themselves).
  await new Promise((resolve) => execFile('xdotool', ['mousemove', String(width - 1), String(height - 1)], { env: { ...process.env, DISPLAY: display } }, resolve));
  const stop = () => {
    wm.kill('SIGTERM');
    xvfb.kill('SIGTERM');
  };
  return { display, stop };
}
