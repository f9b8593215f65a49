/** Pads of one bank of the controller's grid: slot 0 at the top left, eight to a row. */
export const APC_GRID_SIZE = 64;
const COLUMNS = 8;
/** Banks of the show's custom pad map: 0 to 3. */
export const APC_CUSTOM_BANKS = 4;

/** The 1-based row, "-" and the 1-based column of a slot ("2-2" for slot 9); empty for no slot. */
export function formatSlotCoord(slot: unknown): string {
  if (typeof slot !== 'number' || !Number.isInteger(slot) || slot < 0 || slot >= APC_GRID_SIZE) return '';
  return `${Math.floor(slot / COLUMNS) + 1}-${(slot % COLUMNS) + 1}`;
}

/** The custom map's key of a bank and slot. */
export const customPadKey = (bank: number, slot: number): string => `${bank}:${slot}`;

/**
 * The highest bank the bank buttons may reach: 3 with the custom map; otherwise one bank per 64 cues
 * (at least one), so up to 64 cues give 0 and 65 to 128 give 1.
 */
export function getApcMaxBank(mappingMode: unknown, cueCount: number): number {
  if (mappingMode === 'custom') return APC_CUSTOM_BANKS - 1;
  const banks = Math.max(1, Math.ceil(Math.max(cueCount, APC_GRID_SIZE) / APC_GRID_SIZE));
  return Math.max(0, banks - 1);
}

export const APC_GRID_ROWS = 8;
export const APC_GRID_COLS = 8;
/** Track faders 1 to 8 are controllers 48 to 55; the master fader is 56. */
export const APC_FADER_CC_START = 48;
export const APC_MASTER_FADER_CC = 56;

export type ApcModel = 'mk1' | 'mk2';

export interface ApcModelProfile {
  readonly id: ApcModel;
  readonly label: string;
  readonly trackNotes: readonly number[];
  readonly sceneNotes: readonly number[];
  readonly shiftNote: number;
}

const range = (first: number) => Array.from({ length: 8 }, (_, i) => first + i);

export const MODEL_PROFILES: Readonly<Record<ApcModel, ApcModelProfile>> = {
  mk1: { id: 'mk1', label: 'APC mini (MK1)', trackNotes: range(64), sceneNotes: range(82), shiftNote: 98 },
  mk2: { id: 'mk2', label: 'APC mini mk2', trackNotes: range(100), sceneNotes: range(112), shiftNote: 122 },
};

export interface ApcColorPreset {
  readonly id: string;
  readonly label: string;
  readonly hex?: string;
  readonly mk2Vel?: number;
  readonly mk1Vel?: number;
}

/** The colours a custom pad may carry when idle; "auto" colours it by its cue's kind. */
export const MK2_CUSTOM_COLORS: readonly ApcColorPreset[] = [
  { id: 'auto', label: 'Auto (By Cue Type)' },
  { id: 'cyan', label: 'Cyan', hex: '#06b6d4', mk2Vel: 37, mk1Vel: 5 },
  { id: 'blue', label: 'Blue', hex: '#3b82f6', mk2Vel: 45, mk1Vel: 5 },
  { id: 'purple', label: 'Purple', hex: '#a855f7', mk2Vel: 53, mk1Vel: 3 },
  { id: 'pink', label: 'Pink', hex: '#ec4899', mk2Vel: 57, mk1Vel: 3 },
  { id: 'red', label: 'Red', hex: '#ef4444', mk2Vel: 5, mk1Vel: 3 },
  { id: 'orange', label: 'Orange', hex: '#f97316', mk2Vel: 9, mk1Vel: 5 },
  { id: 'yellow', label: 'Yellow', hex: '#eab308', mk2Vel: 13, mk1Vel: 5 },
  { id: 'green', label: 'Green', hex: '#22c55e', mk2Vel: 21, mk1Vel: 1 },
  { id: 'white', label: 'White', hex: '#e5e7eb', mk2Vel: 3, mk1Vel: 5 },
];

/** The preset of a colour id; none for "auto" or an id that is not a preset. */
export const colorPreset = (id: unknown): ApcColorPreset | undefined =>
  id === 'auto' ? undefined : MK2_CUSTOM_COLORS.find((preset) => preset.id === id && preset.hex !== undefined);

export interface ApcButtonLabel {
  readonly index: number;
  readonly short: string;
  readonly title: string;
}

const labels = (entries: readonly (readonly [string, string])[]): ApcButtonLabel[] => entries.map(([short, title], index) => ({ index, short, title }));

export const SCENE_BUTTON_LABELS = labels([
  ['GO', 'GO (Play Armed Cue)'],
  ['PAUSE', 'Pause Active Cue'],
  ['STOP', 'Stop All'],
  ['PREV', 'Select Previous Cue'],
  ['NEXT', 'Select Next Cue'],
  ['BNK-', 'Previous Pad Bank (-64)'],
  ['BNK+', 'Next Pad Bank (+64)'],
  ['PANIC', 'Stop All (Panic)'],
]);

export const TRACK_BUTTON_LABELS = labels([
  ['▲', 'Select Previous Cue'],
  ['▼', 'Select Next Cue'],
  ['◄', 'Previous Pad Bank (-64)'],
  ['►', 'Next Pad Bank (+64)'],
  ['GO', 'GO (Play Armed Cue)'],
  ['PAUSE', 'Pause Active Cue'],
  ['STOP', 'Stop All'],
  ['SYNC', 'Refresh Controller LEDs'],
]);

/** The pad note of a visual position: the bottom row holds notes 0 to 7, the top row 56 to 63. */
export const gridToNote = (row: number, col: number): number => (APC_GRID_ROWS - 1 - row) * APC_GRID_COLS + col;

export function noteToGrid(note: number): { row: number; col: number; slot: number } {
  const row = APC_GRID_ROWS - 1 - Math.floor(note / APC_GRID_COLS);
  const col = note % APC_GRID_COLS;
  return { row, col, slot: row * APC_GRID_COLS + col };
}

export const slotToNote = (slot: number): number => gridToNote(Math.floor(slot / APC_GRID_COLS), slot % APC_GRID_COLS);
