import { describe, expect, it } from 'vitest';
import { createCleanupRegistry } from './cleanupRegistry';

describe('clean-up registry', () => {
  it('runs phases in order, devices together under one ceiling, past failures and hangs', async () => {
    const registry = createCleanupRegistry();
    const order: string[] = [];
    const never = () => new Promise(() => undefined);
    registry.register({ name: 'dmx', phase: 'devices', run: async () => order.push('dmx') });
    registry.register({ name: 'audio', phase: 'devices', run: never });
    registry.register({ name: 'servers', phase: 'control-servers', run: () => order.push('servers') });
    registry.register({ name: 'captures', phase: 'captures', run: () => Promise.reject(new Error('device gone')) });
    registry.register({ name: 'converter', phase: 'converter-jobs', run: never });
    const lines: string[] = [];
    const began = Date.now();
    const outcomes = await registry.run({ stepMs: 100, devicesMs: 200 }, (line) => lines.push(line));
    const elapsed = Date.now() - began;
    expect(order).toEqual(['servers', 'dmx']);
    expect(Object.fromEntries(outcomes)).toEqual({ converter: 'abandoned', captures: 'failed', servers: 'done', dmx: 'done', audio: 'abandoned' });
    expect(elapsed).toBeGreaterThanOrEqual(290);
    expect(elapsed).toBeLessThan(600);
    expect(lines).toContain('[Quit] Clean-up step "captures" failed: device gone');
  });

  it('forgets a step that was unregistered', async () => {
    const registry = createCleanupRegistry();
    let ran = false;
    const unregister = registry.register({ name: 'x', phase: 'timers', run: () => (ran = true) });
    unregister();
    await registry.run();
    expect(ran).toBe(false);
  });
});
