import { useEffect, useLayoutEffect, useState } from 'react';
import { isPageAccelerator, menuItems } from '../../main/menu/common/menuModel';
import { matchesAccelerator } from '../../main/menu/common/accelerators';
import type { ShellMenuState } from '../../main/shell/common/shellMessages';
import { modalBoxShowing } from './modalBoxes';
import { marquelionShell } from './shellApi';

/** The menu that the main process owns, kept current, with its accelerators caught in this window. */
export function useShellMenu(): ShellMenuState | undefined {
  const [state, setState] = useState<ShellMenuState>();

  useEffect(() => {
    const shell = marquelionShell();
    if (!shell) return;
    shell.onMenu(setState);
    void shell.getMenu().then((initial) => setState((current) => current ?? initial));
  }, []);

  // In place in the same commit that draws the menu bar: a drawn menu's shortcuts work.
  useLayoutEffect(() => {
    const shell = marquelionShell();
    if (!shell || !state) return;
    const items = menuItems(state.menus).filter(isPageAccelerator);
    const onKey = (event: KeyboardEvent) => {
      const hit = items.find((entry) => entry.accelerator && matchesAccelerator(event, entry.accelerator));
      if (!hit) return;
      // Caught before Chromium's own: Ctrl+O and Ctrl+S must not open the browser's dialogs.
      event.preventDefault();
      // A box over the window owns the keys: the show's actions wait until it is answered (quitting
      // still works, as the window's close button does, and asks about unsaved changes as ever).
      if (hit.command.kind === 'menu-action' && modalBoxShowing()) return;
      event.stopPropagation();
      void shell.invokeMenuItem(hit.id);
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [state]);

  return state;
}
