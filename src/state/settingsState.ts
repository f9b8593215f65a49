import { defineWindowState, defineWorkingValues } from './mainWindowState';
import { DEFAULT_SETTINGS, mergeStoredSettings, type SettingsRecord } from './settingsRecord';
import { getSettings, saveSettings } from './showControlDb';

export interface SettingsState {
  readonly settings: SettingsRecord;
  /** True once the start-up read has finished, successfully or not; nothing is published before. */
  readonly settingsLoaded: boolean;
}

export const settingsState = defineWindowState<SettingsState>(() => ({ settings: DEFAULT_SETTINGS, settingsLoaded: false }));

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => undefined as void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Working: edits made while the start-up read is pending (they win over the stored values once it
 * ends), and the read's end, which stores made before it wait for.
 */
const loading = defineWorkingValues(() => ({ pendingEdits: {} as Record<string, unknown>, read: deferred() }));

export const currentSettings = (): SettingsRecord => settingsState.get().settings;

/** Replaces the window's record by a new one with these keys changed; it is published, not stored. */
export function updateSettings(fields: Record<string, unknown>): SettingsRecord {
  const { settings, settingsLoaded } = settingsState.get();
  if (!settingsLoaded) loading.pendingEdits = { ...loading.pendingEdits, ...fields };
  const next = { ...settings, ...fields };
  settingsState.patch({ settings: next });
  return next;
}

export const updateSetting = (key: string, value: unknown): SettingsRecord => updateSettings({ [key]: value });

/**
 * Stores the whole record (the current one unless given). A failure is logged and raises no alert;
 * the window keeps its record, which the next store writes again. Resolves whether it was written.
 * A store asked for before the start-up read has ended waits for it and then writes the merged
 * record: writing the defaults then would replace every stored setting.
 */
export async function storeSettings(record?: SettingsRecord): Promise<boolean> {
  let toStore = record ?? currentSettings();
  if (!settingsState.get().settingsLoaded) {
    await loading.read.promise;
    toStore = currentSettings();
  }
  try {
    await saveSettings(toStore);
    return true;
  } catch (error) {
    console.error('[Settings] Could not store the settings:', error);
    return false;
  }
}

/** One of the store moments: these keys changed, then the whole record stored at once. */
export function storeSettingsWith(fields: Record<string, unknown>): Promise<boolean> {
  return storeSettings(updateSettings(fields));
}

type LoadedListener = (stored: SettingsRecord) => void;
const loadedListeners = new Set<LoadedListener>();

/**
 * Runs once the start-up read has found a stored record (the default show's opening, the output
 * device); it gets the stored record as read.
 */
export function onStoredSettingsLoaded(listener: LoadedListener): () => void {
  loadedListeners.add(listener);
  return () => loadedListeners.delete(listener);
}

/**
 * The start-up read: the stored record laid over the window's record, then `settingsLoaded`. A failed
 * read is logged and leaves the defaults (and any edits) in force. `isCurrent` says whether the run
 * that asked is still the window's run when the read answers.
 */
export async function loadSettingsOnStart(isCurrent: () => boolean = () => true): Promise<void> {
  let stored: SettingsRecord = {};
  try {
    stored = await getSettings();
  } catch (error) {
    console.error('[Settings] Could not read the stored settings:', error);
  }
  if (!isCurrent()) return;
  const merged = mergeStoredSettings(settingsState.get().settings, stored, loading.pendingEdits);
  loading.pendingEdits = {};
  settingsState.set({ settings: merged, settingsLoaded: true });
  loading.read.resolve();
  if (Object.keys(stored).length === 0) return;
  for (const listener of [...loadedListeners]) {
    try {
      listener(stored);
    } catch (error) {
      console.error('[Settings] A start-up step failed:', error);
    }
  }
}
