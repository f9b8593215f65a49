import { MAX_BUSES } from './engineTypes.js';
import { readInteger } from './engineValues.js';

/**
 * The TX patch is a 16-bit table: a bus number past it would wrap (65539 would feed bus 3), so
 * entries outside the buses are refused instead of written.
 */
export type TxPatchReading = { entries: number[] } | { refused: string };

const refusedBus = (value: unknown) => `TX patch refused: ${String(value)} is not a bus (0 to ${MAX_BUSES - 1}, or -1 for none)`;

/** One entry: a bus 0..127, or -1 for none (also for a value that does not read); undefined when out of range. */
export function txPatchEntry(value: unknown): number | undefined {
  const bus = readInteger(value);
  if (!Number.isFinite(bus)) return -1;
  return bus >= -1 && bus < MAX_BUSES ? bus : undefined;
}

/** A whole list: its first 128 entries, or the reason the list is refused. */
export function readTxPatchList(list: readonly unknown[]): TxPatchReading {
  const entries: number[] = [];
  for (const value of list.slice(0, MAX_BUSES)) {
    const bus = txPatchEntry(value);
    if (bus === undefined) return { refused: refusedBus(value) };
    entries.push(bus);
  }
  return { entries };
}

/** One channel's entry: the channel must be one of the 128 and the bus one of the buses (or none). */
export function readTxPatchSingle(txCh: unknown, srcBus: unknown): { txCh: number; srcBus: number } | { refused: string } {
  if (typeof txCh !== 'number' || !Number.isInteger(txCh) || txCh < 0 || txCh >= MAX_BUSES) return { refused: `TX patch refused: ${String(txCh)} is not a TX channel (0 to ${MAX_BUSES - 1})` };
  const bus = typeof srcBus === 'number' ? txPatchEntry(srcBus) : -1;
  return bus === undefined ? { refused: refusedBus(srcBus) } : { txCh, srcBus: bus };
}
