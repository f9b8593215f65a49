import type { ApcControlLedStates, ApcPadState } from '../state/linkState';
import { padControllerState, padControllerWorking } from '../state/linkState';
import { showDocument, type ApcCustomMap, type ApcCustomPadEntry } from '../state/showDocument';
import { currentSettings, storeSettingsWith } from '../state/settingsState';
import { windowScreens } from '../state/windowStatus';
import { APC_GRID_SIZE, customPadKey, formatSlotCoord, getApcMaxBank as maxBankFor } from '../engines/padController/apcLayout';

/** What the pad controller offers the window for its LED picture; its engine module sets the real one. */
export interface PadControllerServices {
  computeApcPadStates(): readonly ApcPadState[];
  computeApcControlLeds(): ApcControlLedStates;
}

const darkControls: ApcControlLedStates = { trackLedStates: Array(8).fill(0), sceneLedStates: Array(8).fill(0) };
const standIn: PadControllerServices = {
  computeApcPadStates: () => Array.from({ length: APC_GRID_SIZE }, () => ({ status: 'empty', cue: null })),
  computeApcControlLeds: () => darkControls,
};
let services: PadControllerServices = standIn;

export function setPadControllerServices(next: PadControllerServices | null): void {
  services = next ?? standIn;
}

/** A pad setting from the controller's dialog: changed, published, and stored at once. */
export function handleUpdateApcSetting(key: string, value: unknown): Promise<boolean> {
  return storeSettingsWith({ [key]: value });
}

export const getApcMaxBank = (): number => maxBankFor(currentSettings().apcMiniMappingMode, showDocument.get().cues.length);

const MAP_KEY = /^([0-3]):(\d{1,2})$/;

/**
 * A show file's custom pad map, checked: keys of banks 0 to 3 and slots 0 to 63 whose entry names a
 * cue id, in a record without a prototype (a key like "__proto__" is only ever data).
 */
export function readApcCustomMap(raw: unknown): ApcCustomMap {
  const map: Record<string, ApcCustomPadEntry> = Object.create(null);
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return map;
  for (const [key, entry] of Object.entries(raw)) {
    const match = MAP_KEY.exec(key);
    if (!match || Number(match[2]) >= APC_GRID_SIZE || !entry || typeof entry !== 'object') continue;
    const { cueId, color } = entry as { cueId?: unknown; color?: unknown };
    if (typeof cueId !== 'string' || cueId === '') continue;
    map[key] = typeof color === 'string' && color !== '' ? { cueId, color } : { cueId };
  }
  return map;
}

/** Sets one pad of the custom map, or clears it when the entry names no cue. */
export function setCustomPad(map: ApcCustomMap, bank: number, slot: number, entry: ApcCustomPadEntry | null | undefined): ApcCustomMap {
  const key = customPadKey(bank, slot);
  const next: Record<string, ApcCustomPadEntry> = { ...map };
  if (!entry || !entry.cueId) delete next[key];
  else next[key] = entry;
  return next;
}

export function clearCustomBank(map: ApcCustomMap, bank: number): ApcCustomMap {
  const next: Record<string, ApcCustomPadEntry> = { ...map };
  for (let slot = 0; slot < APC_GRID_SIZE; slot++) delete next[customPadKey(bank, slot)];
  return next;
}

/** The map reaches the disk with the next save of the show. */
export function handleSetCustomApcPad(bank: number, slot: number, entry: ApcCustomPadEntry | null | undefined): void {
  showDocument.set((show) => ({ ...show, apcCustomMap: setCustomPad(show.apcCustomMap, bank, slot, entry) }));
}

export function handleClearCustomBank(bank: number): void {
  showDocument.set((show) => ({ ...show, apcCustomMap: clearCustomBank(show.apcCustomMap, bank) }));
}

/** Cue id to the label of the first pad that shows it; none unless pads are in view. */
export function padLabels(padStates: readonly ApcPadState[], inView: boolean): ReadonlyMap<string, string> {
  const labels = new Map<string, string>();
  if (!inView) return labels;
  padStates.slice(0, APC_GRID_SIZE).forEach((pad, slot) => {
    const id = pad.cue?.id;
    if (id !== undefined && !labels.has(id)) labels.set(id, formatSlotCoord(slot));
  });
  return labels;
}

/**
 * Run on every redraw of the main window: the LED picture the controller's sync reads, and the pad
 * labels of the cue rows (shown while the controller is on and connected or its dialog is open).
 */
export function refreshPadSnapshot(): ReadonlyMap<string, string> {
  const padStates = services.computeApcPadStates();
  const { trackLedStates, sceneLedStates } = services.computeApcControlLeds();
  padControllerWorking.ledSnapshot = { padStates, trackLedStates, sceneLedStates };
  padControllerWorking.cueIdToApcPadLabel = padLabels(padStates, padsInView());
  return padControllerWorking.cueIdToApcPadLabel;
}

/** The cue rows show pad labels while the controller is on and connected or its dialog is open. */
export const padsInView = (): boolean =>
  currentSettings().apcMiniEnabled !== false && (padControllerState.get().apcStatus.connected || windowScreens.get().showApcMiniModal);
