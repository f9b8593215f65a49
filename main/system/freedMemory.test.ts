import { readFileSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCleanupRegistry } from '../lifecycle/cleanupRegistry';
import { keepReturningFreedMemory, returnFreedMemory } from './freedMemory';

/** What this process holds for itself (MB): what the benchmarks and the system count. */
function privateMb(): number {
  const rollup = readFileSync('/proc/self/smaps_rollup', 'latin1');
  return ['Private_Clean', 'Private_Dirty'].reduce((sum, field) => sum + Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0), 0) / 1024;
}

afterEach(() => vi.useRealTimers());

describe('freed memory given back', () => {
  it.runIf(process.platform === 'linux')('returns what a finished thread freed to the system', async () => {
    // A thread that allocates ~40 MB in small blocks of its own arena and ends: the blocks are
    // freed but stay resident in the arena.
    const worker = new Worker('const kept = []; for (let i = 0; i < 40000; i++) kept.push(Buffer.allocUnsafeSlow(1000 + (i % 7) * 10));', { eval: true });
    await new Promise((resolve) => worker.once('exit', resolve));
    const before = privateMb();
    expect(returnFreedMemory()).toBe(true);
    expect(before - privateMb()).toBeGreaterThan(15);
  });

  it('gives back at each interval until the quit, and stops for good where the call is missing', async () => {
    vi.useFakeTimers();
    const cleanup = createCleanupRegistry();
    const giveBack = vi.fn(() => true);
    keepReturningFreedMemory(cleanup, 1000, giveBack);
    expect(giveBack).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(3000);
    expect(giveBack).toHaveBeenCalledTimes(3);
    await cleanup.run(undefined, () => undefined);
    await vi.advanceTimersByTimeAsync(3000);
    expect(giveBack).toHaveBeenCalledTimes(3);

    const missing = vi.fn(() => false);
    keepReturningFreedMemory(createCleanupRegistry(), 1000, missing);
    await vi.advanceTimersByTimeAsync(5000);
    expect(missing).toHaveBeenCalledTimes(1);
  });
});
