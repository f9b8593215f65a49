import { openDB, type IDBPDatabase } from 'idb';
import { SETTINGS_RECORD_ID, type SettingsRecord } from './settingsRecord';

/** The pages' persistent store, shared by the main window and the light-control window. */
export const DB_NAME = 'ShowControlDB';
export const DB_VERSION = 2;
export const SETTINGS_STORE = 'settings';
export const LIGHT_CONTROL_ASSIGNMENTS_ID = 'lightControlAssignments';

type StoredRecord = { id: string } & Record<string, unknown>;

let connection: Promise<IDBPDatabase> | undefined;

/**
 * Opens the store (creating the `settings` collection when it is missing). One connection serves
 * the window; it is dropped when it fails or another window needs a newer version, and opened anew
 * on the next call. Fails with the store's error.
 */
export function initDB(): Promise<IDBPDatabase> {
  if (!connection) {
    const opening = openDB(DB_NAME, DB_VERSION, {
      upgrade(db) {
        if (!db.objectStoreNames.contains(SETTINGS_STORE)) db.createObjectStore(SETTINGS_STORE, { keyPath: 'id' });
      },
      blocking() {
        // Another window asks for a newer version (or to delete the store): let it go rather than block it.
        void closeDB(opening);
      },
      terminated() {
        connection = undefined;
      },
    });
    connection = opening;
    opening.catch(() => {
      if (connection === opening) connection = undefined;
    });
  }
  return connection;
}

async function readRecord(id: string): Promise<Record<string, unknown>> {
  const db = await initDB();
  const record: unknown = await db.get(SETTINGS_STORE, id);
  // Anything but a record (never written, or damaged) reads as an empty record.
  return record && typeof record === 'object' && !Array.isArray(record) ? (record as Record<string, unknown>) : {};
}

async function writeRecord(id: string, record: Record<string, unknown>): Promise<StoredRecord> {
  const db = await initDB();
  const stored: StoredRecord = { ...record, id };
  await db.put(SETTINGS_STORE, stored);
  return stored;
}

/** The stored settings record, or an empty record when none was stored. */
export function getSettings(): Promise<SettingsRecord> {
  return readRecord(SETTINGS_RECORD_ID);
}

/**
 * Stores the whole record under "general", replacing the stored one. The caller's record is left as
 * it is (the window's records are immutable); the stored copy, with its `id`, is returned.
 */
export function saveSettings(record: SettingsRecord): Promise<SettingsRecord> {
  return writeRecord(SETTINGS_RECORD_ID, { ...record });
}

/** The light-control window's assignments, or an empty record. */
export function getLightControlAssignments(): Promise<Record<string, unknown>> {
  return readRecord(LIGHT_CONTROL_ASSIGNMENTS_ID);
}

export function saveLightControlAssignments(record: Record<string, unknown>): Promise<Record<string, unknown>> {
  return writeRecord(LIGHT_CONTROL_ASSIGNMENTS_ID, record);
}

/** Lets go of a connection, the window's by default; the next call opens anew. */
export async function closeDB(open = connection): Promise<void> {
  if (connection === open) connection = undefined;
  if (open) (await open.catch(() => undefined))?.close();
}
