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
