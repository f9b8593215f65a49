import { describe, expect, it } from 'vitest';
import { createSlots, runTool } from './runTool.js';

describe('runTool', () => {
  it.each([
    ['exits', ['-c', 'printf out; printf err >&2; exit 4'], {}, { kind: 'exited', code: 4, stdout: 'out', stderr: 'err' }],
    ['writes more than its output limit', ['-c', 'head -c 100000 /dev/zero; sleep 5'], { stdoutLimit: 1000 }, { kind: 'exited', code: null, signal: 'SIGKILL', stdout: '' }],
    ['keeps only the first bytes of its error output', ['-c', 'head -c 50000 /dev/zero | tr "\\0" e >&2'], { stderrLimit: 10 }, { kind: 'exited', code: 0, stderr: 'eeeeeeeeee' }],
    ['hangs', ['-c', 'exec sleep 30'], { timeoutMs: 200 }, { kind: 'timed-out' }],
    ['hangs, its own child holding the pipes from outside its group', ['-c', 'setsid sleep 4 & exec sleep 30'], { timeoutMs: 200 }, { kind: 'timed-out' }],
  ])('answers a child that %s', async (_what, args, options, expected) => {
    const started = Date.now();
    expect(await runTool('sh', args, { timeoutMs: 5000, stdoutLimit: 1 << 20, ...options })).toMatchObject(expected);
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('answers a program that cannot start', async () => {
    expect(await runTool('/no/such/program', [], { timeoutMs: 1000 })).toMatchObject({ kind: 'failed-to-start' });
  });
});

describe('createSlots', () => {
  it('runs at most the limit at once, in order', async () => {
    const slot = createSlots(2);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    await Promise.all(Array.from({ length: 6 }, (_, i) => slot(async () => {
      running += 1;
      most = Math.max(most, running);
      order.push(i);
      await new Promise((resolve) => setTimeout(resolve, 10));
      running -= 1;
    })));
    expect([most, order]).toEqual([2, [0, 1, 2, 3, 4, 5]]);
  });

  it('frees the slot of a run that fails', async () => {
    const slot = createSlots(1);
    await expect(slot(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(await slot(async () => 'next')).toBe('next');
  });
});
