import { DEFAULT_CLEANUP_LIMITS, type CleanupLimits, type CleanupRegistry } from './cleanupRegistry.js';
import { withinLimit } from './withinLimit.js';

export interface QuitHost {
  registry: CleanupRegistry;
  /** Saves the main window's geometry while the window still exists. */
  saveWindowState(): Promise<void>;
  /** Asks every window to close so that pages run their unload work. */
  closeWindows(): Promise<void>;
  /** True while any of our windows exists. */
  anyWindowOpen(): boolean;
  /** Destroys what is left: the remaining windows and the browser. */
  destroyWindows(): Promise<void>;
  exit(code: number): void;
  limits?: CleanupLimits;
  /** Asked before a quit the operator requested: false keeps the application running. */
  mayQuit?(): Promise<boolean>;
  /** Settles once every subsystem registered its clean-up: a quit early in the start waits for it. */
  started?(): Promise<unknown>;
}

let host: QuitHost | undefined;
let isQuitting = false;
let cleanupStarted: Promise<unknown> | undefined;
let asking = false;

export function installQuitHost(quitHost: QuitHost): void {
  host = quitHost;
}

export const quitting = (): boolean => isQuitting;

/** The one-time clean-up; a second call waits for the first one's run. */
export function performAppCleanup(): Promise<unknown> {
  if (!host) return Promise.resolve();
  const { registry, limits } = host;
  cleanupStarted ??= registry.run(limits ?? DEFAULT_CLEANUP_LIMITS);
  return cleanupStarted;
}

const GRACE_BEFORE_DESTROY_MS = 100;
/** A window step that talks to a browser which died meanwhile may never answer. */
const WINDOW_STEP_LIMIT_MS = 3000;
/** The channels load in well under a second; a start that hangs must not hold the quit. */
const START_WAIT_LIMIT_MS = 5000;

async function step(name: string, work: () => Promise<unknown>, limitMs?: number): Promise<void> {
  try {
    await (limitMs === undefined ? work() : withinLimit(work(), limitMs));
  } catch (error) {
    console.warn(`[Quit] ${name} failed:`, (error as Error).message);
  }
}

/**
 * The quit sequence: the first request runs it, every later one changes nothing. The process ends
 * with code 0 whatever a step did.
 */
export async function requestQuit(reason: string): Promise<void> {
  if (isQuitting || !host) return;
  isQuitting = true;
  const h = host;
  console.log(`[Quit] Quitting (${reason})`);
  await step('Saving the window state', () => h.saveWindowState(), WINDOW_STEP_LIMIT_MS);
  await step('Closing the windows', () => h.closeWindows(), WINDOW_STEP_LIMIT_MS);
  // What a subsystem starts while the start goes on is only cleaned up once it is registered.
  if (h.started) await step('Waiting for the start to finish', () => h.started!(), START_WAIT_LIMIT_MS);
  await step('Clean-up', () => performAppCleanup());
  if (h.anyWindowOpen()) await new Promise((resolve) => setTimeout(resolve, GRACE_BEFORE_DESTROY_MS));
  await step('Closing the browser', () => h.destroyWindows());
  h.exit(0);
}

/**
 * A quit the operator asked for (the menu, its shortcut): the main window may first ask to save a
 * changed show, and Cancel keeps the application running. Requests while it asks change nothing.
 */
export async function requestQuitAsking(reason: string): Promise<void> {
  if (isQuitting || asking || !host) return;
  asking = true;
  let agreed: boolean;
  try {
    agreed = host.mayQuit ? await host.mayQuit() : true;
  } catch (error) {
    console.warn('[Quit] Asking before quitting failed:', (error as Error).message);
    agreed = true;
  } finally {
    asking = false;
  }
  if (!agreed) {
    console.log(`[Quit] Quit (${reason}) cancelled: the show stays open`);
    return;
  }
  await requestQuit(reason);
}
