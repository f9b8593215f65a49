import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** The stand-in capture helper of the tests. */
export const STAND_IN_HELPER = join(import.meta.dirname, 'standInAudioTap.mjs');

/**
 * A second null sink on a test's PulseAudio server: what plays into it is the "other
 * application"; its monitor is what the stand-in helper captures.
 */
export async function startLiveSource(server: string, channels = 2) {
  const env = { ...process.env, PULSE_SERVER: server };
  const name = `live${channels}`;
  const map = ['front-left', 'front-right', 'rear-left', 'rear-right', 'front-center', 'lfe', 'side-left', 'side-right'].slice(0, channels).join(',');
  await run('pactl', ['load-module', 'module-null-sink', `sink_name=${name}`, `channels=${channels}`, 'rate=48000', `channel_map=${map}`], { env });
  const dir = mkdtempSync(join(tmpdir(), 'marquelion-live-'));
  let player: ChildProcess | undefined;
  return {
    env,
    monitor: `${name}.monitor`,
    /** Plays one tone per channel (amplitude 0.5) into the sink until `stopTone`. */
    playTones(frequencies: readonly number[], seconds = 60): void {
      const file = join(dir, `tones-${frequencies.join('-')}.wav`);
      const expression = frequencies.map((f) => `0.5*sin(2*PI*${f}*t)`).join('|');
      execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `aevalsrc='${expression}':s=48000:d=${seconds}`, '-c:a', 'pcm_f32le', file]);
      player?.kill();
      player = spawn('paplay', ['-d', name, file], { env, stdio: 'ignore' });
    },
    stopTone(): void {
      player?.kill();
      player = undefined;
    },
    stop(): void {
      player?.kill();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
