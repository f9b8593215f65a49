import { useEffect } from 'react';

/**
 * While `active`, Escape closes what is open (a menu, an in-page dialog) and nothing else: the key
 * is taken in the capture phase, before the window's shortcuts, where Escape is STOP ALL.
 */
export function useEscapeCloses(active: boolean, close: () => void): void {
  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      close();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [active, close]);
}
