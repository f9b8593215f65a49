import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeMedia, probeStreams, shortVideo, sixChannelTones } from '../../main/converter/testing/converterFixtures';
import { launchApp, waitFor, type LaunchedApp } from '../harness/launchApp';
import { clickMenu } from '../harness/windowBounds';

const work = mkdtempSync(join(tmpdir(), 'marquelion-converter-'));
const script = join(work, 'dialogs.json');
const longFolder = join(work, 'long');
mkdirSync(longFolder);
const six = join(work, 'six.wav');
const long = join(longFolder, 'long.wav');
const videoFolder = join(work, 'video');
mkdirSync(videoFolder);
const video = join(videoFolder, 'clip.mp4');
let app: LaunchedApp | undefined;

beforeAll(async () => {
  await Promise.all([makeMedia(six, sixChannelTones()), makeMedia(long, ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=900:sample_rate=48000']), makeMedia(video, shortVideo(), ['-ac', '2'])]);
}, 60_000);
afterEach(async () => {
  await app?.dispose();
  app = undefined;
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

async function openConverter(env: Record<string, string> = {}, ...answers: unknown[]): Promise<Page> {
  writeFileSync(script, JSON.stringify(answers));
  app = await launchApp({ env: { MARQUELION_DIALOGS: `scripted:${script}`, ...env } });
  const main = await app.page('main');
  await main.locator('.app-body[data-settings-loaded="true"]').waitFor();
  await clickMenu(main, 'Tools', 'Ombrastal Converter');
  await main.getByRole('dialog', { name: 'Ombrastal Converter' }).waitFor();
  return main;
}

const chosen = (path: string) => ({ canceled: false, filePaths: [path] });
const ffmpegRunsOn = (path: string) => {
  try {
    return execFileSync('pgrep', ['-f', `ffmpeg.*${path}`]).toString().trim() !== '';
  } catch {
    return false;
  }
};

describe('the converter dialog in the running application', () => {
  it('analyses a six-channel file, splits it into six mono files, and asks before replacing them', async () => {
    const main = await openConverter({}, chosen(six), { response: 1 });
    const dialog = main.getByRole('dialog', { name: 'Ombrastal Converter' });
    await expect.poll(() => dialog.getByText('No file loaded. Select an audio/video file to view properties.').count()).toBe(1);
    await dialog.getByRole('button', { name: 'Browse' }).click();
    await dialog.getByText('Stream #0 (audio)').waitFor();
    expect(await dialog.getByText('6 channels (5.1), 48000 Hz, 16-bit').count()).toBe(1);
    expect(await dialog.getByText('Multichannel Audio (6 ch):').count()).toBe(1);
    expect(await dialog.getByLabel('Input file').inputValue()).toBe(six);
    expect(await dialog.getByLabel('Output directory').inputValue()).toBe(work);
    const mode = dialog.getByLabel('Channel Output Mode');
    expect(await mode.locator('option').allTextContents()).toEqual(['Keep Multichannel (6 ch)', 'Downmix to Stereo (2 ch)', 'Downmix to Mono (1 ch)', 'Split into Mono Files']);
    await mode.selectOption('split');
    await dialog.getByLabel('Bit Depth (PCM)').selectOption('16');
    await dialog.getByLabel('Sample Rate').selectOption('44100');
    await dialog.getByRole('button', { name: 'Run Transcoder' }).click();
    await dialog.getByText('Conversion complete!').waitFor();
    expect(await dialog.getByText('100%').count()).toBe(1);
    expect(await dialog.getByText('[SYSTEM] Conversion completed successfully!').count()).toBe(1);
    expect(await dialog.getByRole('button', { name: 'View Output' }).count()).toBe(1);
    for (let channel = 1; channel <= 6; channel++) {
      expect((await probeStreams(join(work, `six_ch${channel}.wav`)))[0]).toMatchObject({ codec_name: 'pcm_s16le', sample_rate: '44100', channels: 1 });
    }

    // The same job again: the files exist, so the operator is asked (answered OK) before they are replaced.
    await dialog.getByRole('button', { name: 'Run Transcoder' }).click();
    await dialog.getByText('Conversion complete!').waitFor();
    await waitFor('no partial files', 10_000, () => (readdirSync(work).some((name) => name.includes('.partial')) ? undefined : true));
    const asked = execFileSync('cat', [`${script}.log`]).toString().trim().split('\n').map((line) => JSON.parse(line) as { kind: string; request: { message?: string } });
    expect(asked.map((entry) => entry.kind)).toEqual(['open', 'message']);
    expect(asked[1]!.request.message).toContain('already exist');
    await dialog.getByRole('button', { name: 'Close' }).click();
    expect(await main.getByRole('dialog', { name: 'Ombrastal Converter' }).count()).toBe(0);
  });

  it('resets what the next file and target do not use: a split chosen before writes one file; FLAC gets the bit depth', async () => {
    const main = await openConverter({}, chosen(six), chosen(video), chosen(six));
    const dialog = main.getByRole('dialog', { name: 'Ombrastal Converter' });
    const mode = dialog.getByLabel('Channel Output Mode');
    await dialog.getByRole('button', { name: 'Browse' }).click();
    await dialog.getByText('Stream #0 (audio)').waitFor();
    await mode.selectOption('split');
    await dialog.getByRole('button', { name: 'Browse' }).click();
    await dialog.getByText('Stream #0 (video)').waitFor();
    expect(await dialog.getByLabel('Target Format').inputValue()).toBe('mp4');
    await dialog.getByLabel('Target Format').selectOption('audio-extract');
    expect(await mode.inputValue()).toBe('keep');
    await dialog.getByRole('button', { name: 'Run Transcoder' }).click();
    await dialog.getByText('Conversion complete!').waitFor();
    expect(readdirSync(videoFolder).sort()).toEqual(['clip.mp4', 'clip_converted.wav']);
    expect(await probeStreams(join(videoFolder, 'clip_converted.wav'))).toMatchObject([{ codec_type: 'audio', codec_name: 'pcm_s24le', channels: 2 }]);

    // A 16-bit source to FLAC at 24 bits.
    await dialog.getByRole('button', { name: 'Browse' }).click();
    await dialog.getByText('6 channels (5.1), 48000 Hz, 16-bit').waitFor();
    await dialog.getByLabel('Target Format').selectOption('flac');
    expect(await dialog.getByLabel('Bit Depth (PCM)').locator('option').allTextContents()).toEqual(['16-bit PCM', '24-bit PCM (Recommended)']);
    expect(await dialog.getByLabel('Bit Depth (PCM)').inputValue()).toBe('24');
    await dialog.getByRole('button', { name: 'Run Transcoder' }).click();
    await dialog.getByText('Conversion complete!').waitFor();
    expect(await probeStreams(join(work, 'six_converted.flac'))).toMatchObject([{ codec_name: 'flac', sample_fmt: 's32', bits_per_raw_sample: '24', channels: 6 }]);
    rmSync(join(work, 'six_converted.flac'));
  });

  it('a missing FFmpeg is shown as a failed conversion, however fast the failure comes', async () => {
    const main = await openConverter({ MARQUELION_FFMPEG: join(work, 'no-such-ffmpeg') }, chosen(six));
    const dialog = main.getByRole('dialog', { name: 'Ombrastal Converter' });
    await dialog.getByRole('button', { name: 'Browse' }).click();
    await dialog.getByText('Stream #0 (audio)').waitFor();
    await dialog.getByLabel('Target Format').selectOption('flac');
    await dialog.getByRole('button', { name: 'Run Transcoder' }).click();
    await dialog.getByText('Conversion failed!').waitFor();
    expect(await dialog.getByRole('alert').textContent()).toContain('ENOENT');
    expect(await dialog.getByRole('button', { name: 'Run Transcoder' }).isEnabled()).toBe(true);
  });

  it('Cancel stops a long job at once and leaves no file; quit during a job leaves no FFmpeg and no file', async () => {
    const main = await openConverter({}, chosen(long), chosen(long));
    const dialog = main.getByRole('dialog', { name: 'Ombrastal Converter' });
    const run = async () => {
      await dialog.getByRole('button', { name: 'Browse' }).click();
      await dialog.getByText('Stream #0 (audio)').waitFor();
      // MP3 encoding is slow enough that the job is still running when it is cancelled or the application quits.
      await dialog.getByLabel('Target Format').selectOption('mp3');
      await dialog.getByRole('button', { name: 'Run Transcoder' }).click();
      await dialog.getByText('Converting file...').waitFor();
      await expect.poll(() => dialog.getByText(/time=/).count(), { timeout: 20_000 }).toBeGreaterThan(0);
    };
    await run();
    expect(await dialog.getByRole('button', { name: 'Close' }).isDisabled()).toBe(true);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.getByText('Conversion cancelled.').waitFor();
    await dialog.getByText('[SYSTEM] Conversion cancelled by user.').waitFor();
    await waitFor('only the input left', 10_000, () => (readdirSync(longFolder).length === 1 ? true : undefined));

    await run();
    expect(ffmpegRunsOn(long)).toBe(true);
    // The quit may close the page before the key press is acknowledged.
    await main.keyboard.press('Control+q').catch(() => undefined);
    expect((await app!.exited).code).toBe(0);
    expect(ffmpegRunsOn(long)).toBe(false);
    expect(readdirSync(longFolder)).toEqual(['long.wav']);
    expect(existsSync(join(longFolder, 'long_converted.mp3'))).toBe(false);
  });
});
