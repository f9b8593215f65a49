import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPulseSink } from './testing/pulseSink';
import { toneAmplitude, toDb } from './testing/renderProbe';
import type { GraphCue } from './WindowAudioGraph';

const root = join(import.meta.dirname, '../..');
const dir = mkdtempSync(join(tmpdir(), 'marquelion-playback-'));
let pulse: Awaited<ReturnType<typeof startPulseSink>>;
let browser: Browser;

beforeAll(async () => {
  pulse = await startPulseSink();
  await build({
    configFile: false,
    logLevel: 'warn',
    root,
    build: {
      outDir: join(dir, 'page'),
      emptyOutDir: false,
      minify: false,
      lib: { entry: join(root, 'src/audio/testing/playbackPage.ts'), formats: ['iife'], name: 'playbackPage', fileName: () => 'page.js' },
    },
  });
  writeFileSync(join(dir, 'page/index.html'), '<!doctype html><title>playback</title><script src="page.js"></script>');
  browser = await chromium.launch({
    executablePath: process.env.MARQUELION_CHROMIUM ?? '/usr/bin/chromium',
    // The application's own flags for local pages and media; sound must not be muted here.
    args: ['--autoplay-policy=no-user-gesture-required', '--allow-file-access-from-files'],
    ignoreDefaultArgs: ['--mute-audio'],
    env: { ...process.env, PULSE_SERVER: pulse.server },
  });
});

afterAll(async () => {
  await browser?.close();
  pulse?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** Amplitude of a tone on one of the four recorded channels, over the recording's last 0.25 s. */
function level(recording: Float32Array, channel: number, frequency: number): number {
  const frames = recording.length / 4;
  const window = 12_000;
  const samples = Float32Array.from({ length: window }, (_, n) => recording[(frames - window - 480 + n) * 4 + channel]!);
  return toneAmplitude(samples, frequency, 0, window);
}

describe('playback through the window graph on a sound server', () => {
  it('sounds a file cue on its routed outputs only, through the master EQ', async () => {
    // Source channel 1 a 440 Hz tone, channel 2 a 1 kHz tone, both at half scale; a name the address must encode.
    const file = join(dir, 'cue tone 100%.wav');
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', "aevalsrc='0.5*sin(2*PI*440*t)|0.5*sin(2*PI*1000*t)':s=48000:d=8", '-c:a', 'pcm_s16le', file]);
    const page = await browser.newPage();
    await page.goto(pathToFileURL(join(dir, 'page/index.html')).href);
    const cue: GraphCue & Record<string, unknown> = { id: 'q1', outL: [3], outR: [1], outLevelsR: { 1: '-6' } };
    const eqBands = [0, 0, 0, 0, 0, 6, 0, 0, 0, 0, 0, 0]; // +6 dB at 1 kHz on output 1 only
    const started = await page.evaluate(
      ([url, routedCue, bands]) => (window as unknown as { playCue: (...a: unknown[]) => Promise<{ maxChannels: number }> }).playCue(url, routedCue, [1], bands),
      [pathToFileURL(file).href, cue, eqBands] as const,
    );
    expect(started.maxChannels).toBe(4);
    await page.waitForTimeout(500);
    const recording = await pulse.record(3000);
    await page.close();
    expect(recording.length / 4).toBeGreaterThan(24_000);
    // Output 1: the second channel at -6 dB, raised 6 dB by the EQ; output 3: the first channel as it is.
    expect(toDb(level(recording, 0, 1000))).toBeCloseTo(toDb(0.5), 0);
    expect(toDb(level(recording, 2, 440))).toBeCloseTo(toDb(0.5), 0);
    for (const [channel, frequency] of [[0, 440], [1, 440], [1, 1000], [2, 1000], [3, 440], [3, 1000]] as const) {
      expect(level(recording, channel, frequency), `output ${channel + 1} at ${frequency} Hz`).toBeLessThan(0.001);
    }
  });

  it('reads and decodes the waveform of a local file from the local page', async () => {
    const fixtures = join(root, 'src/waveform/fixtures');
    const file = join(dir, 'waveform #1 50%.wav');
    copyFileSync(join(fixtures, 'tones.wav'), file);
    const expected = JSON.parse(readFileSync(join(fixtures, 'tones.peaks.json'), 'utf8')) as { peaks: number[] };
    const page = await browser.newPage();
    await page.goto(pathToFileURL(join(dir, 'page/index.html')).href);
    const peaks = await page.evaluate((url) => (window as unknown as { waveformOf: (u: string) => Promise<number[] | null> }).waveformOf(url), pathToFileURL(file).href);
    await page.close();
    expect(peaks).toHaveLength(300);
    peaks!.forEach((peak, i) => expect(Math.abs(peak - expected.peaks[i]!)).toBeLessThan(4e-5));
  });
});
