import { createStore, type Store } from './store';

/**
 * The main window's state, as named groups of values whose change redraws what reads them, plus
 * working values (plain mutable records) that timers, device callbacks and the playback loop read
 * and change without a redraw. Each group lives in the module of its concern and registers here,
 * so a new concern adds its own group without touching the others.
 */
const windowStores = new Set<Store<unknown>>();
const workingResets = new Set<() => void>();

/** A group of redrawing values of the main window. */
export function defineWindowState<T>(initial: () => T): Store<T> {
  const store = createStore(initial);
  windowStores.add(store as Store<unknown>);
  return store;
}

/** A record of working values; `reset` puts the initial values back into the same object. */
export function defineWorkingValues<T extends object>(initial: () => T): T {
  const values = initial();
  workingResets.add(() => {
    for (const key of Object.keys(values)) delete (values as Record<string, unknown>)[key];
    Object.assign(values, initial());
  });
  return values;
}

/** Every group back to its initial values: a new window run (and each test). */
export function resetMainWindowState(): void {
  for (const reset of workingResets) reset();
  for (const store of windowStores) store.reset();
}
