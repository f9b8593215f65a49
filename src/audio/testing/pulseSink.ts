import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const POSITIONS = ['front-left', 'front-right', 'rear-left', 'rear-right', 'front-center', 'lfe', 'side-left', 'side-right'];

/**
 * A private PulseAudio server with one null sink (4 channels unless asked, up to 8), for tests that
 * listen to what the page plays. It runs in a temporary home (root may run it there), with remixing
 * off so that each of the page's channels lands on the sink channel of the same position and nowhere else.
 */
export async function startPulseSink({ channels = 4 }: { channels?: number } = {}) {
  const channelMap = POSITIONS.slice(0, channels).join(',');
  const dir = mkdtempSync(join(tmpdir(), 'marquelion-pulse-'));
  mkdirSync(join(dir, 'home/.config/pulse'), { recursive: true });
  mkdirSync(join(dir, 'run'));
  writeFileSync(join(dir, 'home/.config/pulse/daemon.conf'), `default-sample-channels = ${channels}\ndefault-sample-rate = 48000\nenable-remixing = no\n`);
  const server = `unix:${join(dir, 'run/native')}`;
  const daemon = spawn(
    'pulseaudio',
    ['-n', '--daemonize=no', '--exit-idle-time=-1', '--disallow-exit', '--use-pid-file=no',
      '-L', `module-native-protocol-unix socket=${join(dir, 'run/native')} auth-anonymous=1`,
      '-L', `module-null-sink sink_name=show channels=${channels} rate=48000 channel_map=${channelMap}`],
    { env: { ...process.env, HOME: join(dir, 'home'), XDG_RUNTIME_DIR: join(dir, 'run') }, stdio: 'ignore' },
  );
  const env = { ...process.env, PULSE_SERVER: server };
  for (let attempt = 0; ; attempt++) {
    try {
      await run('pactl', ['info'], { env });
      break;
    } catch (error) {
      if (attempt > 50 || daemon.exitCode !== null) throw new Error(`PulseAudio did not start: ${(error as Error).message}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  let recorder: ChildProcess | undefined;
  return {
    server,
    /** Records the sink's channels for `ms`, as interleaved 32-bit floats at 48 kHz. */
    async record(ms: number): Promise<Float32Array> {
      recorder = spawn('parec', ['-d', 'show.monitor', '--raw', '--format=float32le', '--rate=48000', `--channels=${channels}`, `--channel-map=${channelMap}`], { env });
      const chunks: Buffer[] = [];
      recorder.stdout!.on('data', (chunk: Buffer) => chunks.push(chunk));
      await new Promise((resolve) => setTimeout(resolve, ms));
      recorder.kill();
      const bytes = Buffer.concat(chunks);
      const frames = Math.floor(bytes.length / (4 * channels));
      const samples = new Float32Array(frames * channels);
      new Uint8Array(samples.buffer).set(bytes.subarray(0, frames * 4 * channels));
      return samples;
    },
    stop(): void {
      recorder?.kill();
      daemon.kill();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
