/** Words the main window receives as `menu-action`. */
export const MENU_ACTIONS = [
  'open-info',
  'open-settings',
  'load-folder',
  'new-show',
  'open-show',
  'open-recent',
  'clear-recent',
  'save-show',
  'save-show-as',
  'open-master-eq',
  'open-light-fixtures',
  'open-dmx-monitor',
  'open-apc-mini',
  'open-ombrastal-converter',
] as const;
export type MenuActionWord = (typeof MENU_ACTIONS)[number];

export type PlatformRole =
  | 'quit'
  | 'close-window'
  | 'reset-zoom'
  | 'zoom-in'
  | 'zoom-out'
  | 'toggle-fullscreen'
  | 'force-reload'
  | 'toggle-devtools'
  | 'hide'
  | 'hide-others'
  | 'show-all';

export type MenuCommand =
  | { kind: 'menu-action'; action: MenuActionWord; args: string[] }
  | { kind: 'open-light-control' }
  | { kind: 'role'; role: PlatformRole };

export type MenuEntry =
  | { type: 'item'; id: string; label: string; accelerator?: string; enabled: boolean; command: MenuCommand }
  | { type: 'submenu'; id: string; label: string; enabled: boolean; items: MenuEntry[] }
  | { type: 'separator' };

export interface TopMenu {
  label: string;
  items: MenuEntry[];
}

export type MenuPlatform = 'linux' | 'win32' | 'darwin';

const separator: MenuEntry = { type: 'separator' };

function item(id: string, label: string, command: MenuCommand, accelerator?: string, enabled = true): MenuEntry {
  return accelerator ? { type: 'item', id, label, accelerator, enabled, command } : { type: 'item', id, label, enabled, command };
}

const action = (word: MenuActionWord, ...args: string[]): MenuCommand => ({ kind: 'menu-action', action: word, args });
const role = (name: PlatformRole): MenuCommand => ({ kind: 'role', role: name });

/** The text after the last slash or backslash of a path. */
export function fileNameOf(path: string): string {
  return path.split(/[\\/]/).pop() ?? path;
}

function recentSubmenu(recent: readonly string[]): MenuEntry {
  const items: MenuEntry[] =
    recent.length === 0
      ? [item('file.recent.none', 'No Recent Shows', action('open-recent'), undefined, false)]
      : recent.map((path, index) => item(`file.recent.${index}`, fileNameOf(path), action('open-recent', path)));
  return { type: 'submenu', id: 'file.recent', label: 'Open Recent', enabled: true, items };
}

/** The whole application menu for one platform, with the recent shows newest first. */
export function buildAppMenu(recent: readonly string[], platform: MenuPlatform, appName = 'MarquelionPRO'): TopMenu[] {
  const mac = platform === 'darwin';
  const key = (accel: string) => (mac ? accel.replace('Ctrl', 'Cmd') : accel);
  const menus: TopMenu[] = [];
  if (mac) {
    menus.push({
      label: appName,
      items: [
        item('app.about', `About ${appName}`, action('open-info')),
        separator,
        item('app.settings', 'Settings...', action('open-settings'), 'Cmd+,'),
        separator,
        item('app.hide', `Hide ${appName}`, role('hide'), 'Cmd+H'),
        item('app.hide-others', 'Hide Others', role('hide-others'), 'Cmd+Alt+H'),
        item('app.show-all', 'Show All', role('show-all')),
        separator,
        item('app.quit', `Quit ${appName}`, role('quit'), 'Cmd+Q'),
      ],
    });
  }
  menus.push({
    label: 'File',
    items: [
      item('file.load-folder', 'Load Folder...', action('load-folder')),
      separator,
      item('file.new-show', 'New Show', action('new-show')),
      item('file.open-show', 'Open Show...', action('open-show'), key('Ctrl+O')),
      recentSubmenu(recent),
      item('file.clear-recent', 'Clear Recent', action('clear-recent'), undefined, recent.length > 0),
      separator,
      item('file.save-show', 'Save Show', action('save-show'), key('Ctrl+S')),
      item('file.save-show-as', 'Save Show As...', action('save-show-as'), key('Ctrl+Shift+S')),
      separator,
      mac ? item('file.close', 'Close Window', role('close-window'), 'Cmd+W') : item('file.quit', 'Quit', role('quit'), 'Ctrl+Q'),
    ],
  });
  if (mac) {
    menus.push({ label: 'Edit', items: [] });
  }
  menus.push({
    label: 'View',
    items: [
      item('view.reset-zoom', 'Actual Size', role('reset-zoom'), key('Ctrl+0')),
      item('view.zoom-in', 'Zoom In', role('zoom-in'), key('Ctrl+Plus')),
      item('view.zoom-out', 'Zoom Out', role('zoom-out'), key('Ctrl+-')),
      separator,
      item('view.fullscreen', 'Toggle Full Screen', role('toggle-fullscreen'), mac ? 'Ctrl+Cmd+F' : 'F11'),
      separator,
      item('view.dmx-monitor', 'DMX Monitor', action('open-dmx-monitor')),
    ],
  });
  menus.push({
    label: 'Tools',
    items: [
      item('tools.settings', 'Settings...', action('open-settings'), key('Ctrl+,')),
      item('tools.master-eq', 'Master EQ...', action('open-master-eq')),
      separator,
      item('tools.force-reload', 'Force Reload', role('force-reload'), key('Ctrl+Shift+R')),
      item('tools.devtools', 'Toggle Developer Tools', role('toggle-devtools'), mac ? 'Cmd+Alt+I' : 'Ctrl+Shift+I'),
      separator,
      item('tools.light-fixtures', 'Light Fixtures', action('open-light-fixtures')),
      item('tools.light-control', 'Light Control...', { kind: 'open-light-control' }),
      item('tools.apc-mini', 'Akai APC mini Controller...', action('open-apc-mini')),
      item('tools.converter', 'Ombrastal Converter', action('open-ombrastal-converter')),
    ],
  });
  menus.push({ label: 'Help', items: [item('help.about', `About ${appName}`, action('open-info'))] });
  return menus;
}

/** Every clickable item of the menu, submenus included. */
export function menuItems(menus: readonly TopMenu[]): Extract<MenuEntry, { type: 'item' }>[] {
  const out: Extract<MenuEntry, { type: 'item' }>[] = [];
  const visit = (entries: readonly MenuEntry[]) => {
    for (const entry of entries) {
      if (entry.type === 'item') out.push(entry);
      else if (entry.type === 'submenu') visit(entry.items);
    }
  };
  menus.forEach((menu) => visit(menu.items));
  return out;
}

export function findMenuItem(menus: readonly TopMenu[], id: string) {
  return menuItems(menus).find((entry) => entry.id === id);
}

/**
 * Accelerators the page catches itself, before Chromium's own (Ctrl+O, Ctrl+S would open the
 * browser's dialogs). Zoom, full screen, reload and the inspector are left to Chromium's native keys.
 */
export function isPageAccelerator(entry: Extract<MenuEntry, { type: 'item' }>): boolean {
  if (!entry.accelerator || !entry.enabled) return false;
  return entry.command.kind !== 'role' || entry.command.role === 'quit' || entry.command.role === 'close-window';
}
