import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { projectRoot } from './launchApp';

export interface OwnDesktop {
  /** The X display, such as ":12". */
  readonly display: string;
  /** Runs xdotool on this desktop; its output, or '' when it fails or takes over 5 s. */
  xdotool(...args: string[]): Promise<string>;
  stop(): void;
}

type StartVirtualDisplay = (size: { width: number; height: number }) => Promise<{ display: string; stop(): void }>;
// The start script's module has no type declarations; its one function is typed here.
const virtualDisplayModule = pathToFileURL(join(projectRoot, 'scripts/lib/virtualDisplay.mjs')).href;

/**
 * A desktop of the test's own (Xvfb with the window manager, as `npm start` uses): real key
 * presses, window searches and activations there reach only this test's windows, never those of
 * another test file running beside it on the shared display.
 */
export async function startOwnDesktop(size = { width: 1920, height: 1080 }): Promise<OwnDesktop> {
  const { startVirtualDisplay } = (await import(/* @vite-ignore */ virtualDisplayModule)) as { startVirtualDisplay: StartVirtualDisplay };
  const desktop = await startVirtualDisplay(size);
  const env = { ...process.env, DISPLAY: desktop.display };
  const xdotool = (...args: string[]) =>
    new Promise<string>((resolve) => execFile('xdotool', args, { env, timeout: 5000 }, (error, stdout) => resolve(error ? '' : stdout.toString().trim())));
  return { display: desktop.display, xdotool, stop: desktop.stop };
}
