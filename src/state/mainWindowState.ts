import { createStore, type Store } from './store';

/**
 * The main window's state, as named groups of values whose change redraws what reads them, plus
 * working values (plain mutable records) that timers, device callbacks and the playback loop read
 * and change without a redraw. Each group lives in the module of its concern and registers here,
 * so a new concern adds its own group without touching the others.
 */
// Every group and record, as registered: the tests' kit puts them all back to their initial
// values between tests (a window run has its own page, so the application never needs to).
export const windowStateRegistry = { stores: new Set<Store<unknown>>(), workingResets: new Set<() => void>() };

/** A group of redrawing values of the main window. */
export function defineWindowState<T>(initial: () => T): Store<T> {
  const store = createStore(initial);
  windowStateRegistry.stores.add(store as Store<unknown>);
  return store;
}

/** A record of working values; `reset` puts the initial values back into the same object. */
export function defineWorkingValues<T extends object>(initial: () => T): T {
  const values = initial();
  windowStateRegistry.workingResets.add(() => {
    for (const key of Object.keys(values)) delete (values as Record<string, unknown>)[key];
    Object.assign(values, initial());
  });
  return values;
}
