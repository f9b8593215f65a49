import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const built = join(__dirname, '../../../build/main/dmx/dmxSetup.js');
const root = process.getuid?.() === 0;
const namespace = `mqln-dmx-${process.pid}`;

// A network namespace of its own with no usable interface, not even loopback: every send fails
// there, and nothing can leave the machine.
describe.skipIf(!root)('an Art-Net set-up whose output cannot start', () => {
  beforeAll(() => {
    if (!existsSync(built)) throw new Error('Build first: node scripts/build.cjs');
    execFileSync('ip', ['netns', 'add', namespace]);
  });
  afterAll(() => {
    execFileSync('ip', ['netns', 'delete', namespace]);
  });

  it('answers the failure instead of a silent success, and leaves no universe', () => {
    const script = `
      const { setupDmxEngine, driverOptionsOf, closeDmxEngine } = await import(${JSON.stringify(built)});
      const { getDmxState } = await import(${JSON.stringify(built.replace('dmxSetup.js', 'dmxEngine.js'))});
      const reply = await setupDmxEngine('artnet', '10.20.30.40', driverOptionsOf({}));
      const state = getDmxState();
      await closeDmxEngine();
      process.stdout.write(JSON.stringify({ reply, universes: Object.keys(state).length }));
    `;
    const output = execFileSync('ip', ['netns', 'exec', namespace, process.execPath, '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'ignore'] });
    const { reply, universes } = JSON.parse(output.toString());
    expect(reply.success).toBe(false);
    expect(reply.error).toMatch(/^Art-Net output to 10\.20\.30\.40 could not start: send ENETUNREACH/);
    expect(universes).toBe(0);
  });
});
