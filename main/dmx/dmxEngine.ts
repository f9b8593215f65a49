// The one DMX universe of the main process. Module state: the library of the current set-up,
// the name of its universe, the running transition, and the levels a new set-up starts from.
import { sanitizeDmxChannels } from './common/dmxChannelValues.js';
import type { DmxResult, DmxState } from './common/dmxTypes.js';
import { realDmxHost, type DmxHost } from './dmxHost.js';
import type { DmxChannelLevels } from './dmxOutputDriver.js';
import { DmxTransition } from './dmxTransition.js';
import { DmxUniverseLibrary } from './dmxUniverseLibrary.js';
import { registerCustomDrivers } from './ownDrivers.js';
import { errorText } from '../common/errorText.js';

export const DUMMY_UNIVERSE = 'default_dummy';
/** Longest wait for one universe's close before the engine goes on without it. */
const CLOSE_WAIT_MS = 500;

const host: DmxHost = realDmxHost;
const engine = {
  library: undefined as DmxUniverseLibrary | undefined,
  universeName: 'default',
  transition: undefined as DmxTransition | undefined,
  /**
   * The levels of the last universe that was closed for a new set-up: the next interface starts
   * from them, so changing the rate, target or driver keeps the look. They outlive failed set-ups
   * (an Art-Net address typed key by key) and are dropped only at the quit close.
   */
  carried: undefined as DmxChannelLevels | undefined,
};

/** A fresh library with the program's own drivers in it. */
export function makeLibrary(): DmxUniverseLibrary {
  const library = new DmxUniverseLibrary(host);
  registerCustomDrivers(library);
  return library;
}

/** Makes `library` the current one, its universe to be known as `universeName`. */
export function installLibrary(library: DmxUniverseLibrary | undefined, universeName: string): void {
  engine.library = library;
  engine.universeName = universeName;
}

/** The levels a new universe starts from: those of the output it replaces. */
export const carriedLevels = (): DmxChannelLevels | undefined => engine.carried;

export function forgetCarriedLevels(): void {
  engine.carried = undefined;
}

function stopTransition(): void {
  try {
    engine.transition?.stop();
  } catch {
    // a transition that fails to stop has nothing left to drive
  }
  engine.transition = undefined;
}

/** Closes every universe of `library`, one after the other, each given at most 500 ms. */
export async function closeUniverses(library: DmxUniverseLibrary): Promise<void> {
  for (const universe of library.universes.values()) {
    if (universe.close) {
      await new Promise<void>((resolve) => {
        const timer = host.setTimer(resolve, CLOSE_WAIT_MS);
        const done = () => {
          host.clearTimer(timer);
          resolve();
        };
        try {
          universe.close!(done);
        } catch {
          done();
        }
      });
    } else {
      try {
        universe.stop?.();
      } catch {
        // nothing more to release
      }
    }
  }
  library.universes.clear();
}

/**
 * Stops the transition where it stands, keeps the levels for the next set-up and closes every
 * universe. Never rejects.
 */
export async function closeCurrentOutput(): Promise<void> {
  stopTransition();
  const library = engine.library;
  if (library?.universes.has(engine.universeName)) {
    try {
      engine.carried = library.snapshot(engine.universeName);
    } catch {
      // a universe that cannot be read leaves the levels carried before
    }
  }
  engine.library = undefined;
  if (library) await closeUniverses(library).catch((error: unknown) => console.error('Failed to close DMX:', error));
}

/** The null universe, when there is no library yet, so the monitor and the desk always see one. */
export function ensureDummyUniverse(): void {
  if (engine.library) return;
  const library = makeLibrary();
  engine.library = library;
  engine.universeName = DUMMY_UNIVERSE;
  // The null driver opens at once; its universe is in the table before this returns.
  library.addUniverse(DUMMY_UNIVERSE, 'null').catch((error: unknown) => console.error('Failed to initialize dummy DMX universe:', error));
  console.log('Initialized offline dummy/virtual DMX universe');
}

export function updateDmxChannels(channels: unknown, fadeMs: unknown = 0): DmxResult {
  try {
    ensureDummyUniverse();
    const library = engine.library;
    if (!library) return { success: false, error: 'DMX Engine not initialized' };
    const levels = sanitizeDmxChannels(channels);
    const universe = library.universes.get(engine.universeName);
    stopTransition();
    const fade = Number(fadeMs);
    if (universe && Number.isFinite(fade) && fade > 0) {
      const transition = new DmxTransition(host);
      engine.transition = transition;
      transition.run(universe, levels, fade, () => {
        if (engine.transition === transition) engine.transition = undefined;
      });
    } else {
      library.update(engine.universeName, levels);
    }
    return { success: true };
  } catch (error) {
    console.error('Failed to update DMX channels:', error);
    return { success: false, error: errorText(error) };
  }
}

/**
 * STOP ALL: the running fade stops where it stands. Output goes on refreshing the held levels at
 * the set rate, since receivers that lose their data go dark after a few seconds.
 */
export function stopDmx(): DmxResult {
  const library = engine.library;
  if (!library) return { success: false, error: 'DMX Engine not initialized' };
  try {
    stopTransition();
    return { success: true };
  } catch (error) {
    console.error('Failed to stop DMX:', error);
    return { success: false, error: errorText(error) };
  }
}

export function getDmxState(): DmxState {
  ensureDummyUniverse();
  const library = engine.library;
  if (!library || !library.universes.has(engine.universeName)) return {};
  try {
    return library.snapshot(engine.universeName);
  } catch {
    return {};
  }
}
