import { execFile, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { ownTempFolder } from '../../../main/commands/testing/ownTempFolder';
import { buildWindowsAudioTap, windowsAudioTapPath } from '../../../scripts/lib/audioTap.cjs';
import { projectRoot } from '../../harness/launchApp';

const run = promisify(execFile);
export const WINE64 = '/usr/lib/wine/wine64';
const WINESERVER = '/usr/lib/wine/wineserver';

export interface TapRun {
  code: number | null;
  stdout: Buffer;
  stderr: string;
  /** Milliseconds from the start to the first "capturing" line, when there was one. */
  capturingAt?: number;
}

/**
 * Waits for a program's own exit: wine's server lives on with the program's streams, so those
 * are not handed to it.
 */
function exited(command: string, args: string[], env: NodeJS.ProcessEnv, limitMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, stdio: 'ignore' });
    const limit = setTimeout(() => child.kill('SIGKILL'), limitMs);
    child.on('error', reject);
    child.on('exit', (code) => {
      clearTimeout(limit);
      if (code === 0) resolve();
      else reject(new Error(`${command} ${args.join(' ')} exited with code ${code}`));
    });
  });
}

/**
 * The Windows helper built from source and run under 64-bit wine in a prefix kept between runs
 * (made once, it takes a while), with its sound server given by `PULSE_SERVER` and its windows on
 * `display`. Wine makes a prefix only inside a folder the user owns, never right in /tmp.
 */
export async function startWineTap(pulseServer: string, display: string) {
  await buildWindowsAudioTap(projectRoot);
  const exe = windowsAudioTapPath(projectRoot);
  const prefix = join(ownTempFolder('marquelion-wine'), 'wine64');
  const env = { ...process.env, DISPLAY: display, WINEPREFIX: prefix, WINEDEBUG: '-all', WINEDLLOVERRIDES: 'mscoree,mshtml=', PULSE_SERVER: pulseServer };
  if (!existsSync(join(prefix, 'system.reg'))) await exited(WINE64, ['wineboot', '-i'], env, 170_000);
  // One wine server for the whole run, so each helper start does not pay for its own.
  // (It exits 2 when a server of the prefix already runs, which then serves as well.)
  await exited(WINESERVER, ['-p60'], env, 10_000).catch(() => undefined);
  // The first program of a run starts wine's own services, which can take most of a minute on a
  // loaded machine: paid here, with room, rather than by the first test.
  await exited(WINE64, [exe], env, 120_000).catch(() => undefined);
  const dir = mkdtempSync(join(tmpdir(), 'marquelion-wine-tap-'));
  // What the capture module runs: a launcher, since it starts the helper by path.
  const launcher = join(dir, 'marquelion-audio-tap');
  writeFileSync(launcher, `#!/bin/sh\nexec ${WINE64} '${exe}' "$@"\n`);
  chmodSync(launcher, 0o755);
  return {
    env,
    launcher,
    /**
     * One run; standard input stays open for `stdinMs` (forever when undefined) and then closes.
     * With `dropReader` the reader of standard output goes away once the capture has started.
     */
    run(args: readonly string[], stdinMs?: number, limitMs = 30_000, dropReader = false): Promise<TapRun> {
      return new Promise((resolve, reject) => {
        const began = Date.now();
        const child = spawn(WINE64, [exe, ...args], { env, stdio: ['pipe', 'pipe', 'pipe'] });
        const out: Buffer[] = [];
        let stderr = '';
        let capturingAt: number | undefined;
        child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
        child.stderr.on('data', (chunk: Buffer) => {
          stderr += chunk.toString('utf8');
          if (capturingAt === undefined && stderr.includes('"status":"capturing"')) {
            capturingAt = Date.now() - began;
            if (dropReader) child.stdout.destroy();
          }
        });
        child.stdin.on('error', () => undefined);
        if (stdinMs !== undefined) setTimeout(() => child.stdin.end(), stdinMs);
        const limit = setTimeout(() => child.kill('SIGKILL'), limitMs);
        child.on('error', reject);
        const finish = (code: number | null) => {
          clearTimeout(limit);
          resolve({ code, stdout: Buffer.concat(out), stderr, capturingAt });
        };
        child.on('close', finish);
        // Programs wine starts beside the helper can inherit its pipes and hold them open after it ends.
        child.on('exit', (code) => setTimeout(() => finish(code), 2000).unref());
      });
    },
    stop(): void {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Floats of a raw little-endian stream. */
export function floats(bytes: Buffer): Float32Array {
  const copy = new Uint8Array(bytes.length - (bytes.length % 4));
  copy.set(bytes.subarray(0, copy.length));
  return new Float32Array(copy.buffer);
}

export function channelOf(samples: Float32Array, channels: number, index: number): Float32Array {
  return Float32Array.from({ length: Math.floor(samples.length / channels) }, (_, n) => samples[n * channels + index]!);
}

/** A null sink with a friendly name of its own on the test's sound server; its monitor is an input. */
export async function addNamedSink(server: string, name: string, description: string): Promise<void> {
  await run('pactl', ['load-module', 'module-null-sink', `sink_name=${name}`, 'channels=2', 'rate=48000', `sink_properties=device.description=${description}`], { env: { ...process.env, PULSE_SERVER: server } });
}
