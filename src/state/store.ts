/**
 * A value that redraws what reads it when it changes. Setting the same value again (by identity)
 * notifies nobody, so handlers that decide "nothing changed" cost no redraw.
 */
export interface Store<T> {
  get(): T;
  set(next: T | ((current: T) => T)): void;
  /** Replaces some fields of a record value; a patch that changes no field notifies nobody. */
  patch(fields: Partial<T>): void;
  subscribe(listener: () => void): () => void;
  /**
   * The screen's subscription (useStore): heard after every other listener of a change, so that
   * what those queue (the remote state's push, the pad's lights) goes ahead of the redraw.
   */
  subscribeRedraw(listener: () => void): () => void;
  /** Runs `run` and tells the listeners once, at its end, of all it changed (nothing if nothing did). */
  batch(run: () => void): void;
  /** Back to the initial value (a new window run; tests). */
  reset(): void;
}

export function createStore<T>(initial: () => T): Store<T> {
  let value = initial();
  const listeners = new Set<() => void>();
  const redraws = new Set<() => void>();
  let holding = 0;
  let heldChange = false;
  const notify = () => {
    if (holding > 0) {
      heldChange = true;
      return;
    }
    for (const listener of [...listeners, ...redraws]) {
      try {
        listener();
      } catch (error) {
        console.error('[State] A listener failed:', error);
      }
    }
  };
  const store: Store<T> = {
    get: () => value,
    set(next) {
      const resolved = typeof next === 'function' ? (next as (current: T) => T)(value) : next;
      if (Object.is(resolved, value)) return;
      value = resolved;
      notify();
    },
    patch(fields) {
      const current = value as Record<string, unknown>;
      const changed = Object.keys(fields).some((key) => !Object.is(current[key], (fields as Record<string, unknown>)[key]));
      if (changed) store.set({ ...value, ...fields });
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    subscribeRedraw(listener) {
      redraws.add(listener);
      return () => redraws.delete(listener);
    },
    reset() {
      store.set(initial());
    },
    batch(run) {
      holding += 1;
      try {
        run();
      } finally {
        holding -= 1;
        if (holding === 0 && heldChange) {
          heldChange = false;
          notify();
        }
      }
    },
  };
  return store;
}
