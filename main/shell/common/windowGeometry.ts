/** Position and size of a window in desktop pixels. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DisplayInfo {
  id: number;
  name: string;
  primary: boolean;
  bounds: Rect;
}

/** The main window's saved geometry; x and y are absent when the platform should place it. */
export interface WindowState {
  x?: number;
  y?: number;
  width: number;
  height: number;
  isMaximized: boolean;
}

export const DEFAULT_WINDOW_STATE: WindowState = { width: 1200, height: 800, isMaximized: false };

/**
 * With no saved geometry (a first start, or a file that cannot be read) the main window opens
 * maximised on its display, so that the whole deck is in view; un-maximised it has the default size.
 */
export const FIRST_START_STATE: WindowState = { ...DEFAULT_WINDOW_STATE, isMaximized: true };

/** Where the main window goes for a saved state: a size of 0 (never measured) is the default size. */
export const windowBoundsOf = (state: WindowState) => ({
  x: state.x,
  y: state.y,
  width: state.width || DEFAULT_WINDOW_STATE.width,
  height: state.height || DEFAULT_WINDOW_STATE.height,
});

const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Reads window-state.json's text; anything unreadable counts as no saved state (a first start). */
export function parseWindowState(text: string | undefined): WindowState {
  if (!text) return { ...FIRST_START_STATE };
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { ...FIRST_START_STATE };
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return { ...FIRST_START_STATE };
  const record = raw as Record<string, unknown>;
  const state: WindowState = {
    width: isWhole(record.width) && record.width > 0 ? Math.round(record.width) : DEFAULT_WINDOW_STATE.width,
    height: isWhole(record.height) && record.height > 0 ? Math.round(record.height) : DEFAULT_WINDOW_STATE.height,
    isMaximized: record.isMaximized === true,
  };
  if (isWhole(record.x) && isWhole(record.y)) {
    state.x = Math.round(record.x);
    state.y = Math.round(record.y);
  }
  return state;
}

export function serializeWindowState(state: WindowState): string {
  return JSON.stringify({ x: state.x, y: state.y, width: state.width, height: state.height, isMaximized: state.isMaximized });
}

function overlap(a: Rect, b: Rect): { width: number; height: number } {
  return {
    width: Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x),
    height: Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y),
  };
}

// Enough of the title bar must be on a display for the operator to grab the window.
const MIN_VISIBLE_WIDTH = 100;
const MIN_VISIBLE_HEIGHT = 30;

/**
 * Brings a saved position that lies off every display (a screen that was unplugged) back onto the
 * primary display, and shrinks a window larger than that display. A state without position is kept.
 */
export function bringOntoDisplays(state: WindowState, displays: readonly DisplayInfo[]): WindowState {
  if (state.x === undefined || state.y === undefined || displays.length === 0) return state;
  const titleBar: Rect = { x: state.x, y: state.y, width: state.width, height: MIN_VISIBLE_HEIGHT };
  const visible = displays.some((display) => {
    const o = overlap(titleBar, display.bounds);
    return o.width >= Math.min(MIN_VISIBLE_WIDTH, state.width) && o.height >= Math.min(MIN_VISIBLE_HEIGHT, state.height);
  });
  if (visible) return state;
  const target = (displays.find((d) => d.primary) ?? displays[0]!).bounds;
  const width = Math.min(state.width, target.width);
  const height = Math.min(state.height, target.height);
  return {
    ...state,
    width,
    height,
    x: target.x + Math.round((target.width - width) / 2),
    y: target.y + Math.round((target.height - height) / 2),
  };
}
