import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';
import { projectRoot } from '../harness/launchApp';

const run = promisify(execFile);

// The macOS helper's Core Audio front needs an Apple SDK; its portable core builds and runs here,
// under the address and undefined-behaviour sanitizers, and under the thread sanitizer for the
// writer thread.
it.each([['address,undefined'], ['thread']])('the macOS capture helper core passes its self-tests (%s sanitizer)', async (sanitizer) => {
  const dir = await mkdtemp(join(tmpdir(), 'marquelion-tapcore-'));
  try {
    const source = join(projectRoot, 'native/audio-tap/mac');
    const binary = join(dir, 'tap_core_test');
    await run('gcc', ['-std=c11', '-D_DEFAULT_SOURCE', '-Wall', '-Wextra', '-Werror', '-g', `-fsanitize=${sanitizer}`, '-fno-sanitize-recover=all', '-o', binary, join(source, 'tap_core.c'), join(source, 'tap_core_test.c'), '-lm', '-lpthread']);
    const { stdout } = await run(binary);
    expect(stdout).toBe('tap core: all checks passed\n');
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}, 60_000);
