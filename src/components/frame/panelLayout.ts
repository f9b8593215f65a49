/** One panel of a row: its sizes are percentages of the row's width less its handles. */
export interface PanelLimits {
  id: string;
  defaultSize: number;
  minSize: number;
  maxSize?: number;
}

/** Panel id to size in percent; the sizes of a row add up to 100. */
export type PanelSizes = Record<string, number>;

const EPSILON = 1e-6;
const maxOf = (panel: PanelLimits) => panel.maxSize ?? 100;

export function defaultSizes(panels: readonly PanelLimits[]): PanelSizes {
  return Object.fromEntries(panels.map((panel) => [panel.id, panel.defaultSize]));
}

/** Whether `sizes` holds every panel within its limits, adding up to 100. */
function fits(sizes: PanelSizes, panels: readonly PanelLimits[]): boolean {
  let total = 0;
  for (const panel of panels) {
    const size = sizes[panel.id];
    if (typeof size !== 'number' || !Number.isFinite(size) || size < panel.minSize - 0.01 || size > maxOf(panel) + 0.01) return false;
    total += size;
  }
  return Math.abs(total - 100) < 0.1;
}

/**
 * The sizes after the handle between panel `handle` and `handle + 1` moved by `delta` percent
 * (positive: to the right). The panels on the side it moves towards shrink, nearest first, down to
 * their minimum; those on the other side grow, nearest first, up to their maximum; the move stops
 * where either side can give no more.
 */
export function moveHandle(sizes: PanelSizes, panels: readonly PanelLimits[], handle: number, delta: number): PanelSizes {
  const before = panels.slice(0, handle + 1).reverse();
  const after = panels.slice(handle + 1);
  const [growing, shrinking] = delta > 0 ? [before, after] : [after, before];
  const room = (list: PanelLimits[], give: (panel: PanelLimits, size: number) => number) =>
    list.reduce((sum, panel) => sum + Math.max(0, give(panel, sizes[panel.id]!)), 0);
  const canShrink = room(shrinking, (panel, size) => size - panel.minSize);
  const canGrow = room(growing, (panel, size) => maxOf(panel) - size);
  const amount = Math.min(Math.abs(delta), canShrink, canGrow);
  if (amount < EPSILON) return sizes;
  const next = { ...sizes };
  const spread = (list: PanelLimits[], sign: 1 | -1, limit: (panel: PanelLimits) => number) => {
    let rest = amount;
    for (const panel of list) {
      const size = next[panel.id]!;
      const step = Math.min(rest, Math.max(0, sign > 0 ? limit(panel) - size : size - limit(panel)));
      next[panel.id] = size + sign * step;
      rest -= step;
      if (rest < EPSILON) break;
    }
  };
  spread(shrinking, -1, (panel) => panel.minSize);
  spread(growing, 1, maxOf);
  return next;
}

/** The sizes kept in `storage` under `key`, or the panels' defaults when none are kept or they no longer fit. */
export function storedSizes(storage: Pick<Storage, 'getItem'>, key: string, panels: readonly PanelLimits[]): PanelSizes {
  try {
    const kept: unknown = JSON.parse(storage.getItem(key) ?? 'null');
    if (kept && typeof kept === 'object' && fits(kept as PanelSizes, panels)) return Object.fromEntries(panels.map((panel) => [panel.id, (kept as PanelSizes)[panel.id]!]));
  } catch {
    // unreadable: the defaults
  }
  return defaultSizes(panels);
}

export function keepSizes(storage: Pick<Storage, 'setItem'>, key: string, sizes: PanelSizes): void {
  try {
    storage.setItem(key, JSON.stringify(sizes));
  } catch (error) {
    console.error('The panel sizes could not be kept:', error);
  }
}
