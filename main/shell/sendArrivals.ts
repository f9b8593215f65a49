/**
 * Large sends of a page that are on their way, so that a request for what such a send brings (the
 * show's cues) answers with it, not with what it replaces. A page announces a large send at once,
 * in the task of its change, and its pieces follow over later tasks behind other large sends.
 */
type Waiting = { count: number; waiters: (() => void)[] };

const onTheWay = new Map<object, Map<string, Waiting>>();

function entryOf(source: object, channel: string): Waiting {
  let channels = onTheWay.get(source);
  if (!channels) onTheWay.set(source, (channels = new Map()));
  let entry = channels.get(channel);
  if (!entry) channels.set(channel, (entry = { count: 0, waiters: [] }));
  return entry;
}

function settle(source: object, channel: string, entry: Waiting): void {
  onTheWay.get(source)?.delete(channel);
  if (onTheWay.get(source)?.size === 0) onTheWay.delete(source);
  for (const waiter of entry.waiters.splice(0)) waiter();
}

/** A large send of `channel` from `source` (a page) has been announced. */
export function sendAnnounced(source: object, channel: string): void {
  entryOf(source, channel).count++;
}

/** One large send of `channel` from `source` has arrived whole, or was dropped. */
export function sendArrived(source: object, channel: string): void {
  const entry = onTheWay.get(source)?.get(channel);
  if (!entry) return;
  entry.count--;
  if (entry.count <= 0) settle(source, channel, entry);
}

/** The page has gone: nothing more of it arrives. */
export function sourceGone(source: object): void {
  for (const [channel, entry] of onTheWay.get(source) ?? []) settle(source, channel, entry);
}

/** A send that has not arrived by then is not waited for: its page may be stuck. */
const ARRIVAL_LIMIT_MS = 5000;

/** Resolves once every large send of `channel` announced so far has arrived (or after the limit). */
export async function sendsArrived(channel: string, limitMs = ARRIVAL_LIMIT_MS): Promise<void> {
  const pending: Promise<void>[] = [];
  for (const channels of onTheWay.values()) {
    const entry = channels.get(channel);
    if (entry) pending.push(new Promise((resolve) => entry.waiters.push(resolve)));
  }
  if (pending.length === 0) return;
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([Promise.all(pending), new Promise((resolve) => (timer = setTimeout(resolve, limitMs)))]);
  clearTimeout(timer);
}
