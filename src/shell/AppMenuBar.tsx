import { useCallback, useEffect, useRef, useState } from 'react';
import type { MenuEntry, TopMenu } from '../../main/menu/common/menuModel';
import { useEscapeCloses } from './modalEscape';
import { marquelionShell } from './shellApi';

function MenuList({ entries, onPick }: { entries: MenuEntry[]; onPick: (id: string) => void }) {
  const [openSub, setOpenSub] = useState<string>();
  return (
    <ul className="menu-list" role="menu">
      {entries.map((entry, index) => {
        if (entry.type === 'separator') return <li key={`sep-${index}`} className="menu-separator" role="separator" />;
        if (entry.type === 'submenu') {
          return (
            <li
              key={entry.id}
              role="menuitem"
              aria-haspopup="menu"
              aria-disabled={!entry.enabled}
              className="menu-item has-submenu"
              onMouseEnter={() => setOpenSub(entry.id)}
              onClick={() => setOpenSub(entry.id)}
            >
              <span className="menu-label">{entry.label}</span>
              <span className="menu-accel">▸</span>
              {openSub === entry.id && <MenuList entries={entry.items} onPick={onPick} />}
            </li>
          );
        }
        return (
          <li
            key={entry.id}
            role="menuitem"
            aria-disabled={!entry.enabled}
            className={entry.enabled ? 'menu-item' : 'menu-item disabled'}
            onMouseEnter={() => setOpenSub(undefined)}
            onClick={(event) => {
              event.stopPropagation();
              if (entry.enabled) onPick(entry.id);
            }}
          >
            <span className="menu-label">{entry.label}</span>
            {entry.accelerator && <span className="menu-accel">{entry.accelerator}</span>}
          </li>
        );
      })}
    </ul>
  );
}

/** The application menu, drawn by the page since app windows have no native menu bar. */
export default function AppMenuBar({ menus }: { menus: TopMenu[] }) {
  const [open, setOpen] = useState<string>();
  const bar = useRef<HTMLElement>(null);

  useEffect(() => {
    if (!open) return;
    // Only a press that starts outside the bar and its menus closes them. The path is taken as the
    // press was dispatched, so an item that a redraw replaces under the pointer still counts as inside.
    const close = (event: PointerEvent) => {
      if (bar.current && !event.composedPath().includes(bar.current)) setOpen(undefined);
    };
    window.addEventListener('pointerdown', close, true);
    return () => window.removeEventListener('pointerdown', close, true);
  }, [open]);
  useEscapeCloses(open !== undefined, useCallback(() => setOpen(undefined), []));

  const pick = (id: string) => {
    setOpen(undefined);
    void marquelionShell()?.invokeMenuItem(id);
  };

  return (
    <nav className="app-menu-bar" ref={bar} role="menubar">
      {menus.map((menu) => (
        <div key={menu.label} className={open === menu.label ? 'menu-top open' : 'menu-top'}>
          <button
            type="button"
            role="menuitem"
            aria-haspopup="menu"
            aria-expanded={open === menu.label}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => setOpen(open === menu.label ? undefined : menu.label)}
            onMouseEnter={() => open && setOpen(menu.label)}
          >
            {menu.label}
          </button>
          {open === menu.label && <MenuList entries={menu.items} onPick={pick} />}
        </div>
      ))}
    </nav>
  );
}
