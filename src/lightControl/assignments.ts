/** The light-control desk's controllers: faders, XY pads and colour selectors, stored on the machine. */

export interface FaderAssignment {
  id: number;
  name: string;
  channels: string;
  value: number;
}

export interface JoypadAssignment {
  id: number;
  name: string;
  panChannels: string;
  tiltChannels: string;
  panValue: number;
  tiltValue: number;
}

export interface ColorAssignment {
  id: number;
  name: string;
  rChannels: string;
  gChannels: string;
  bChannels: string;
  wChannels: string;
  color: string;
}

export interface Assignments {
  faders: FaderAssignment[];
  joypads: JoypadAssignment[];
  colors: ColorAssignment[];
}

const six = <T>(make: (n: number) => T): T[] => Array.from({ length: 6 }, (_, i) => make(i + 1));

export function builtInAssignments(): Assignments {
  return {
    faders: six((id) => ({ id, name: `Fader ${id}`, channels: '', value: 0 })),
    joypads: six((id) => ({ id, name: `Joypad ${id}`, panChannels: '', tiltChannels: '', panValue: 127, tiltValue: 127 })),
    colors: six((id) => ({ id, name: `Color Selector ${id}`, rChannels: '', gChannels: '', bChannels: '', wChannels: '', color: '#000000' })),
  };
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const records = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value.filter((entry): entry is Record<string, unknown> => Boolean(entry) && typeof entry === 'object') : []);
const level = (value: unknown, fallback: number): number => (isNumber(value) ? Math.max(0, Math.min(255, Math.round(value))) : fallback);
const COLOR = /^#[0-9a-fA-F]{6}$/;

/**
 * The stored record read back: undefined when it holds no controllers (nothing stored yet); each
 * present list replaces the built-in one, cleaned of values that are not numbers or colours.
 */
export function readStoredAssignments(record: unknown): Assignments | undefined {
  const stored = record && typeof record === 'object' ? (record as Record<string, unknown>) : {};
  const lists = ['faders', 'joypads', 'colors'] as const;
  if (!lists.some((key) => Array.isArray(stored[key]) && (stored[key] as unknown[]).length > 0)) return undefined;
  const result = builtInAssignments();
  if (Array.isArray(stored.faders)) result.faders = records(stored.faders).map((f, i) => ({ id: isNumber(f.id) ? f.id : i + 1, name: text(f.name), channels: text(f.channels), value: level(f.value, 0) }));
  if (Array.isArray(stored.joypads)) {
    result.joypads = records(stored.joypads).map((j, i) => ({ id: isNumber(j.id) ? j.id : i + 1, name: text(j.name), panChannels: text(j.panChannels), tiltChannels: text(j.tiltChannels), panValue: level(j.panValue, 127), tiltValue: level(j.tiltValue, 127) }));
  }
  if (Array.isArray(stored.colors)) {
    result.colors = records(stored.colors).map((c, i) => ({
      id: isNumber(c.id) ? c.id : i + 1,
      name: text(c.name),
      rChannels: text(c.rChannels),
      gChannels: text(c.gChannels),
      bChannels: text(c.bChannels),
      wChannels: text(c.wChannels),
      color: COLOR.test(text(c.color)) ? text(c.color).toLowerCase() : '#000000',
    }));
  }
  return result;
}

/** The record as stored, fields in the order written. */
export const assignmentsRecord = (assignments: Assignments) => ({ faders: assignments.faders, joypads: assignments.joypads, colors: assignments.colors });
