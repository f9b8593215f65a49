import { createRateLimit } from './common/remoteCommandCheck.js';

const MAX_SENDERS = 1024;

/**
 * A command budget per sending address, so that one flooding system cannot crowd out another's
 * GO. The table is bounded: when full it starts afresh.
 */
export function createSenderBudget(perSecond: number, burst: number): (sender: string) => boolean {
  const buckets = new Map<string, () => boolean>();
  return (sender) => {
    let take = buckets.get(sender);
    if (!take) {
      if (buckets.size >= MAX_SENDERS) buckets.clear();
      take = createRateLimit(perSecond, burst);
      buckets.set(sender, take);
    }
    return take();
  };
}
