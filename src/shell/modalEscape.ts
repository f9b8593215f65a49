import { useEffect } from 'react';

/**
 * While `active`, Escape closes what is open (a menu, an in-page dialog) and nothing else: the key
 * is taken in the capture phase, before the window's shortcuts, where Escape is STOP ALL. With
 * `takes`, only when it answers true at the moment of the key (a box above may want it first).
 */
export function useEscapeCloses(active: boolean, close: () => void, takes?: (event: KeyboardEvent) => boolean): void {
  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || (takes && !takes(event))) return;
      event.preventDefault();
      event.stopPropagation();
      close();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [active, close, takes]);
}
