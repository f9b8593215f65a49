import { pageBridge } from '../shell/shellApi';

const POLL_GAP_MS = 50;

/**
 * Polls the output's levels: one request at a time, the next 50 ms after each reply, so a slow
 * reply slows the poll. A failed request is made up by the next one. Answers its end.
 */
export function pollDmxLevels(take: (levels: Record<string, unknown>) => void): () => void {
  let open = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const poll = async () => {
    const bridge = pageBridge();
    if (!bridge || !open) return;
    try {
      const state = await bridge.invoke<unknown>('engine:dmx:state');
      if (open) take(state && typeof state === 'object' ? (state as Record<string, unknown>) : {});
    } catch {
      // a missed poll is made up by the next one
    }
    if (open) timer = setTimeout(() => void poll(), POLL_GAP_MS);
  };
  void poll();
  return () => {
    open = false;
    clearTimeout(timer);
  };
}
