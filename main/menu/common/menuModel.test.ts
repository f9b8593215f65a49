import { describe, expect, it } from 'vitest';
import { matchesAccelerator } from './accelerators';
import { buildAppMenu, findMenuItem, isPageAccelerator, menuItems, type MenuEntry } from './menuModel';

const labels = (entries: MenuEntry[]) => entries.map((e) => (e.type === 'separator' ? '---' : e.label));

describe('buildAppMenu', () => {
  it('lays out the Linux menu with its separators', () => {
    const menus = buildAppMenu([], 'linux');
    expect(menus.map((m) => m.label)).toEqual(['File', 'View', 'Tools', 'Help']);
    expect(labels(menus[0]!.items)).toEqual(['Load Folder...', '---', 'New Show', 'Open Show...', 'Open Recent', 'Clear Recent', '---', 'Save Show', 'Save Show As...', '---', 'Quit']);
    expect(labels(menus[1]!.items)).toEqual(['Actual Size', 'Zoom In', 'Zoom Out', '---', 'Toggle Full Screen', '---', 'DMX Monitor']);
    expect(findMenuItem(menus, 'view.dmx-monitor')?.command).toEqual({ kind: 'menu-action', action: 'open-dmx-monitor', args: [] });
    expect(labels(menus[2]!.items)).toEqual([
      'Settings...', 'Master EQ...', '---', 'Force Reload', 'Toggle Developer Tools', '---',
      'Light Fixtures', 'Light Control...', 'Akai APC mini Controller...', 'Ombrastal Converter',
    ]);
  });

  it('lists recent shows by file name, each opening its full path', () => {
    const menus = buildAppMenu(['/shows/A.mqln', 'D:\\work\\B.mqln'], 'linux');
    const recent = menus[0]!.items.find((e) => e.type === 'submenu');
    expect(recent?.type === 'submenu' && labels(recent.items)).toEqual(['A.mqln', 'B.mqln']);
    expect(findMenuItem(menus, 'file.recent.1')?.command).toEqual({ kind: 'menu-action', action: 'open-recent', args: ['D:\\work\\B.mqln'] });
    expect(findMenuItem(menus, 'file.clear-recent')?.enabled).toBe(true);
  });

  it('shows one disabled entry and a disabled Clear Recent when the list is empty', () => {
    const menus = buildAppMenu([], 'linux');
    expect(findMenuItem(menus, 'file.recent.none')).toMatchObject({ label: 'No Recent Shows', enabled: false });
    expect(findMenuItem(menus, 'file.clear-recent')?.enabled).toBe(false);
  });

  it('adds the application and Edit menus on macOS with Cmd keys', () => {
    const menus = buildAppMenu([], 'darwin');
    expect(menus.map((m) => m.label)).toEqual(['MarquelionPRO', 'File', 'Edit', 'View', 'Tools', 'Help']);
    const settings = menuItems(menus).filter((e) => e.label === 'Settings...');
    expect(settings.map((e) => e.accelerator)).toEqual(['Cmd+,', 'Cmd+,']);
    expect(findMenuItem(menus, 'file.open-show')?.accelerator).toBe('Cmd+O');
  });

  it('catches in the page only the keys that Chromium would otherwise take', () => {
    const caught = menuItems(buildAppMenu([], 'linux')).filter(isPageAccelerator).map((e) => e.accelerator);
    expect(caught).toEqual(['Ctrl+O', 'Ctrl+S', 'Ctrl+Shift+S', 'Ctrl+Q', 'Ctrl+,']);
  });
});

describe('matchesAccelerator', () => {
  const key = (k: string, mods: Partial<Record<'ctrlKey' | 'shiftKey' | 'altKey' | 'metaKey', boolean>> = {}) => ({
    key: k,
    ctrlKey: false,
    shiftKey: false,
    altKey: false,
    metaKey: false,
    ...mods,
  });
  it.each([
    [key('o', { ctrlKey: true }), 'Ctrl+O', true],
    [key('O', { ctrlKey: true, shiftKey: true }), 'Ctrl+O', false],
    [key('S', { ctrlKey: true, shiftKey: true }), 'Ctrl+Shift+S', true],
    [key(',', { ctrlKey: true }), 'Ctrl+,', true],
    [key('+', { ctrlKey: true }), 'Ctrl+Plus', true],
    [key('o', { metaKey: true }), 'Cmd+O', true],
    [key('o'), 'Ctrl+O', false],
  ])('%o against %s', (event, accelerator, matches) => {
    expect(matchesAccelerator(event, accelerator)).toBe(matches);
  });
});
