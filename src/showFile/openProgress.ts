import { createStore } from '../state/store';

/**
 * The show file being opened, for the status bar, once the opening has taken longer than a moment
 * (a very large show): the operator sees that the window works on it. Null otherwise.
 */
export const showOpening = createStore<string | null>(() => null);

/** Only an opening that takes longer than this shows; an ordinary show opens without a flash. */
const SHOW_AFTER_MS = 250;

/** Runs the opening of the show named `name`, shown in the status bar while it lasts. */
export async function withOpeningShown<T>(name: string, open: () => Promise<T>): Promise<T> {
  const timer = setTimeout(() => showOpening.set(name), SHOW_AFTER_MS);
  try {
    return await open();
  } finally {
    clearTimeout(timer);
    showOpening.set(null);
  }
}
