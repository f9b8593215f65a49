import { windowStateRegistry } from '../mainWindowState';

/** Every group and working record of the main window back to its initial values, as a fresh window has them. */
export function resetMainWindowState(): void {
  for (const reset of windowStateRegistry.workingResets) reset();
  for (const store of windowStateRegistry.stores) store.reset();
}
