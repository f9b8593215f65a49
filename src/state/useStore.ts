import { useSyncExternalStore } from 'react';
import type { Store } from './store';

/** The store's value (or a slice of it) in a component: it redraws only when that slice changes. */
export function useStore<T>(store: Store<T>): T;
export function useStore<T, S>(store: Store<T>, select: (value: T) => S): S;
export function useStore<T, S>(store: Store<T>, select?: (value: T) => S): T | S {
  const read = () => (select ? select(store.get()) : store.get());
  return useSyncExternalStore(store.subscribeRedraw, read, read);
}
