import { useEffect, useState } from 'react';
import type { DmxOutputStatus } from '../../../main/dmx/common/dmxTypes';

/** Often enough to see a pulled cable at once, rarely enough to cost nothing. */
const POLL_MS = 1000;

/**
 * While a serial interface is chosen, why its output stopped (a pulled USB cable), or empty
 * while it runs. The interface reopens by itself; this only tells the operator.
 */
export function useDmxConnectionError(watching: boolean): string {
  const [error, setError] = useState('');
  useEffect(() => {
    if (!watching) {
      setError('');
      return;
    }
    let alive = true;
    const poll = async () => {
      const reply = await window.pageBridge?.invoke<DmxOutputStatus>('engine:dmx:status').catch(() => undefined);
      if (alive) setError(reply?.state === 'lost' && typeof reply.error === 'string' ? reply.error : '');
    };
    void poll();
    const timer = setInterval(() => void poll(), POLL_MS);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, [watching]);
  return error;
}
