// A private PulseAudio server with one stereo null sink, and a recorder on its monitor that
// reports when sound arrives: what an operator would hear, as the application and a bare
// browser both play into it.
import { execFile, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/**
 * `threshold` is the level that counts as sound: below the quietest tone a benchmark plays (the
 * null sink's silence is exact zeros, so a low one hears no noise).
 */
export async function startPulseSink({ threshold = 0.005 } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'marquelion-bench-pulse-'));
  mkdirSync(join(dir, 'home/.config/pulse'), { recursive: true });
  mkdirSync(join(dir, 'run'));
  writeFileSync(join(dir, 'home/.config/pulse/daemon.conf'), 'default-sample-rate = 48000\n');
  const socket = join(dir, 'run/native');
  const daemon = spawn(
    'pulseaudio',
    ['-n', '--daemonize=no', '--exit-idle-time=-1', '--disallow-exit', '--use-pid-file=no', '-L', `module-native-protocol-unix socket=${socket} auth-anonymous=1`, '-L', 'module-null-sink sink_name=show channels=2 rate=48000'],
    { env: { ...process.env, HOME: join(dir, 'home'), XDG_RUNTIME_DIR: join(dir, 'run') }, stdio: 'ignore' },
  );
  const env = { ...process.env, PULSE_SERVER: `unix:${socket}` };
  for (let attempt = 0; ; attempt++) {
    try {
      await run('pactl', ['info'], { env });
      break;
    } catch (error) {
      if (attempt > 50 || daemon.exitCode !== null) throw new Error(`PulseAudio did not start: ${error.message}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  // One recorder for the whole run, with a small buffer, so that both sides see the same latency.
  const recorder = spawn('parec', ['-d', 'show.monitor', '--raw', '--format=float32le', '--rate=48000', '--channels=2', '--latency-msec=5'], { env });
  let waiter;
  let lastLoud = 0;
  let carry = Buffer.alloc(0);
  recorder.stdout.on('data', (chunk) => {
    const now = performance.now();
    const bytes = carry.length ? Buffer.concat([carry, chunk]) : chunk;
    const whole = bytes.length - (bytes.length % 4);
    // A buffer of its own: a small Buffer's .buffer is Node's shared pool, full of other bytes.
    const samples = new Float32Array(whole / 4);
    new Uint8Array(samples.buffer).set(bytes.subarray(0, whole));
    carry = Buffer.from(bytes.subarray(whole));
    let loud = false;
    for (let i = 0; i < samples.length; i++) if (samples[i] > threshold || samples[i] < -threshold) loud = true;
    if (loud) {
      lastLoud = now;
      if (waiter) {
        const resolve = waiter;
        waiter = undefined;
        resolve(now);
      }
    }
  });
  return {
    /** PULSE_SERVER for the programs that play into the sink. */
    env: { PULSE_SERVER: `unix:${socket}` },
    /** Resolves with the time (performance.now) at which the next sound reaches the monitor. */
    nextSound(timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiter = undefined;
          reject(new Error('no sound reached the sink'));
        }, timeoutMs);
        waiter = (at) => {
          clearTimeout(timer);
          resolve(at);
        };
      });
    },
    /** Whether any sound reaches the monitor within `ms`: a control round must hear none. */
    async heardWithin(ms) {
      try {
        await this.nextSound(ms);
        return true;
      } catch {
        return false;
      }
    },
    /** Resolves once the sink has been silent for `ms`. */
    async silence(ms = 300) {
      while (performance.now() - lastLoud < ms) await new Promise((resolve) => setTimeout(resolve, 20));
    },
    stop() {
      recorder.kill();
      daemon.kill();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
