import { AsyncLocalStorage } from 'node:async_hooks';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
// After its traffic is quiet this long, the client is done with what its calls set off.
const QUIET_MS = 50;

/** The async context store the DevTools client enters at each of its calls, if it can be found. */
function clientStore(): AsyncLocalStorage<unknown> | undefined {
  const { utils } = require('playwright-core/lib/coreBundle') as { utils?: { emptyZone?: { _asyncLocalStorage?: unknown } } };
  const store = utils?.emptyZone?._asyncLocalStorage;
  return store instanceof AsyncLocalStorage ? store : undefined;
}

/**
 * Turns the client's async context tracking off whenever its traffic has been quiet a moment.
 * Each client call enters its zone (an AsyncLocalStorage), and from then on Node runs promise
 * hooks for every promise in the process, ours included, which makes promise-heavy work (bridge
 * requests, media info, remote servers) several times slower. The zone only tells the client's
 * nested calls which call of ours they belong to (for its logs, traces and error prefixes), which
 * nothing of ours reads; its next call turns it back on by itself. Answers `traffic`, to be called
 * for each message the client gets, and `stop`.
 */
export function quietClientZones(): { traffic(): void; stop(): void } {
  const store = clientStore();
  if (!store) return { traffic: () => undefined, stop: () => undefined };
  const timer = setTimeout(() => store.disable(), QUIET_MS);
  timer.unref();
  return {
    traffic: () => void timer.refresh(),
    stop: () => clearTimeout(timer),
  };
}
