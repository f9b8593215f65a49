/*
 * Plays a show through the native audio engine into a private JACK server and checks it from three
 * sides: what the window shows, which ffmpeg processes run below the main process, and what is
 * recorded from the server's ports. One application serves the tests in their order. The first
 * selects the engine and device that the later ones play through, and the last quits the
 * application. The tests between stop what they started, because the decoder counts would
 * otherwise carry over.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { channelOf } from '../../main/audioEngine/testing/engineTap';
import { startJackDummy, type JackServer } from '../../main/audioEngine/testing/jackServer';
import { getFileUrl } from '../../main/shell/common/fileUrl';
import { stillRunning, waitFor, type LaunchedApp } from '../harness/launchApp';
import { cancelSettings, openSettingsTab } from '../harness/settingsDialog';
import { launchWithShow } from '../harness/showLaunch';
import { clickMenu } from '../harness/windowBounds';

const work = mkdtempSync(join(tmpdir(), 'marquelion-native-engine-'));

let app: LaunchedApp;
let main: Page;
let jack: JackServer;
/**
 * Kept outside the set-up because the refusal test builds the expected error message from this
 * path.
 */
let gone: string;

/** The FFmpeg children of the application's main process with the file each decodes, from the process table. */
function decoding(): { pid: number; file: string }[] {
  const table = execFileSync('ps', ['-eo', 'pid=,ppid=,comm=,args='], { encoding: 'utf8' });
  // The arguments come last in the ps format because they may hold blanks. With 800 as the main
  // process, the line "812 800 ffmpeg ffmpeg -i file:/tmp/w/long tone.wav -vn" is split into
  // words, passes the filter, and its arguments are joined again, giving pid 812 and file
  // "/tmp/w/long tone.wav". A child without such an input is kept with an empty file name.
  return table
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter(([, ppid, comm]) => Number(ppid) === app.child.pid && comm === 'ffmpeg')
    .map(([pid, , , ...args]) => ({ pid: Number(pid), file: args.join(' ').match(/-i file:(.*?) -vn/)?.[1] ?? '' }));
}
const decoders = (): number[] => decoding().map((d) => d.pid);
/**
 * Compares the end of the path, so the temporary directory does not matter. The show's three file
 * names differ in their first word, and none is the ending of another.
 */
const decodersOf = (name: string): number[] => decoding().filter((d) => d.file.endsWith(name)).map((d) => d.pid);

const dialog = () => main.getByRole('dialog');
/**
 * The port is a position in the list given to jack.record, counted from zero, while that list
 * counts the sound card's ports from one: after record([1, 2, 3]), port 2 is the card's third. The
 * largest absolute sample is returned, so exactly 0 means digital silence.
 */
const peakOf = (recorded: Float32Array, channels: number, port: number) => channelOf(recorded, channels, port).reduce((max, value) => Math.max(max, Math.abs(value)), 0);
const openAudioSettings = () => openSettingsTab(main, 'Audio');
const closeSettings = () => cancelSettings(main);
/**
 * Reads the count inside the settings dialog, so it has to be called between openAudioSettings and
 * closeSettings.
 */
const voicesShown = () => dialog().locator('.engine-voices').textContent();

beforeAll(async () => {
  // A minute of tone outlasts the steps of a test, so a decoder that disappears was ended and did
  // not just reach the end of its file. Two channels give both of the first two ports a signal.
  const tone = join(work, 'long tone.wav');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=60:sample_rate=48000', '-ac', '2', tone]);
  const cue = { id: 'tone', name: 'Tone', fileName: 'long tone.wav', url: getFileUrl(tone), audioChannels: 2 };
  const next = join(work, 'next tone.wav');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=660:duration=60:sample_rate=48000', '-ac', '2', next]);
  const nextCue = { id: 'next', name: 'Next', fileName: 'next tone.wav', url: getFileUrl(next), audioChannels: 2 };
  // A cue whose file is not there: the engine cannot play it.
  gone = join(work, 'gone tone.wav');
  const goneCue = { id: 'gone', name: 'Gone', fileName: 'gone tone.wav', url: getFileUrl(gone), audioChannels: 2 };
  // The application's soundcard is this private JACK server's eight playback ports.
  jack = await startJackDummy({ frames: 256, channels: 8 });
  ({ app, main } = await launchWithShow(work, 'Native', { cues: [cue, nextCue, goneCue] }, { env: jack.env }));
  // The rows can be clicked only once the page has taken over the show, which the cue's media
  // element indicates.
  await waitFor("the show's cue element", 10_000, async () => (await main.evaluate(() => document.getElementById('media-tone') !== null)) || undefined);
});

afterAll(async () => {
  // The application goes first, since it streams to the server and its decoders read the files
  // removed last.
  await app?.dispose();
  await jack?.stop();
  rmSync(work, { recursive: true, force: true });
});

describe('a show on the native engine', () => {
  it('starts the engine on the soundcard, lists the JACK device in the Audio tab and streams to it', async () => {
    await openAudioSettings();
    await dialog().locator('select[name="audioEngine"]').selectOption('native_soundcard');
    const apiSelect = dialog().locator('select[name="nativeDriverApi"]');
    await expect.poll(() => apiSelect.locator('option').allTextContents(), { timeout: 15_000 }).toContain('JACK Audio Server (1 device)');
    await apiSelect.selectOption('jack');
    const deviceSelect = dialog().locator('select[name="nativeDevice"]');
    expect(await deviceSelect.locator('option').allTextContents()).toEqual(['Default Output Device (system)', '[Jack] system — 8 Out Ch (Default)']);
    // The status expected next follows from the server's buffer size: 256 frames at 48 kHz last
    // 5.33 ms, so 11 buffers hold 58.7 ms and 12 hold 64 ms, the first whole count to reach 60 ms.
    await deviceSelect.selectOption('jack::system');
    // JACK keeps its own 256 frames; 60 ms of them is 12 buffers, one plane per port.
    await expect
      .poll(() => dialog().locator('.status-lamp').first().textContent(), { timeout: 15_000 })
      .toMatch(/^STREAMING \(48 kHz\) \| Jack • 8\/128 Ch • 256 smp × 12 \(~\d+(\.\d)? ms\) • Float32$/);
    expect(await dialog().getByText('Audio Driver Notice:').count()).toBe(0);
    await expect.poll(voicesShown).toBe('Active Voices: 0');
    await closeSettings();
    await main.getByRole('button', { name: '128-Ch Patchbay' }).waitFor();
    // The stream reports itself running as its ports are being connected.
    await expect.poll(async () => (await jack.connections()).split('\n').filter((line) => line.startsWith('MarquelionPRO:')).length).toBe(8);
  });

  it('decodes the armed and the next cue ahead, and a GO plays the held one, whose meters reach the window', async () => {
    await main.locator('#cue-row-tone').click();
    // Before any GO: one decoder each for the armed cue and the one after it, nothing playing.
    await expect.poll(() => [decodersOf('long tone.wav').length, decodersOf('next tone.wav').length], { timeout: 15_000 }).toEqual([1, 1]);
    // The process id is remembered so that the check after the GO can tell the same decoder from a
    // new one for the same file.
    const [held] = decodersOf('long tone.wav');
    await openAudioSettings();
    // A decoder that only holds its cue ready counts as no voice, and nothing of it may reach the
    // first port.
    expect(await voicesShown()).toBe('Active Voices: 0');
    await closeSettings();
    expect(peakOf(await jack.record([1], 0.5), 1, 0)).toBe(0);
    await main.locator('.go-button').click();
    await openAudioSettings();
    await expect.poll(voicesShown, { timeout: 15_000 }).toBe('Active Voices: 1');
    await closeSettings();
    // The GO took the held decoder: no other was started for the cue.
    expect(decodersOf('long tone.wav')).toEqual([held]);
    // The cue's two channels reach the first two ports of the sound card; the others stay silent.
    const recorded = await jack.record([1, 2, 3], 1);
    expect(peakOf(recorded, 3, 0)).toBeGreaterThan(0.05);
    expect(peakOf(recorded, 3, 1)).toBeGreaterThan(0.05);
    expect(peakOf(recorded, 3, 2)).toBe(0);
    await main.locator('.stop-button').click();
    // Zero means the cue is neither playing nor held ahead any more after the stop.
    await expect.poll(() => decodersOf('long tone.wav').length, { timeout: 15_000 }).toBe(0);
    // The mixer comes to rest with one report of silence.
    await openAudioSettings();
    await expect.poll(voicesShown, { timeout: 15_000 }).toBe('Active Voices: 0');
    await closeSettings();
  });

  it('takes engine commands sent one way over osc-send, and logs those it does not know', async () => {
    await main.locator('#cue-row-tone').click();
    await main.locator('.go-button').click();
    await expect.poll(() => decodersOf('long tone.wav').length, { timeout: 15_000 }).toBe(1);
    // A one-way send returns nothing to the page, so the unknown command can be seen only in the
    // application's output. It goes first, which also shows that its failure does not keep the
    // following /stop_cue from being carried out.
    await main.evaluate(() => {
      window.pageBridge!.send('osc-send', '/jump', []);
      window.pageBridge!.send('osc-send', '/stop_cue', ['tone']);
    });
    await expect.poll(() => decodersOf('long tone.wav').length, { timeout: 15_000 }).toBe(0);
    await app.waitForOutput(/\[AudioEngine\] osc-send \/jump failed: Unknown command: \/jump/);
    await main.locator('.stop-button').click();
  });

  it('shows a GO the engine refused on the row and the transport line', async () => {
    await main.locator('#cue-row-gone').click();
    await main.locator('.go-button').click();
    // The path is escaped because it becomes part of a pattern: the dot in "gone tone.wav" must
    // match a dot and not any character.
    const reason = new RegExp(`Cannot read ${gone.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: ENOENT`);
    await expect.poll(() => main.locator('#cue-row-gone .cue-failure').textContent(), { timeout: 15_000 }).toMatch(/^Not played by the audio engine: /);
    expect(await main.locator('#cue-row-gone .cue-failure').textContent()).toMatch(reason);
    // The transport line names the cue by its place in the list, the third, while the row needs no
    // number.
    expect(await main.locator('.transport-failure').textContent()).toMatch(/^Q03 not played by the audio engine: Cannot read /);
    // The refused cue still runs as the transport's clock, so STOP ALL stays there to end it.
    expect(await main.locator('.stop-button').isEnabled()).toBe(true);
    await main.locator('.stop-button').click();
    await expect.poll(() => main.locator('.transport-failure').count()).toBe(0);
    // The row keeps the reason until the cue's next start.
    expect(await main.locator('#cue-row-gone .cue-failure').count()).toBe(1);
  });

  it('leaves no decoder behind when the application quits mid-cue', async () => {
    await main.locator('#cue-row-tone').click();
    await main.locator('.go-button').click();
    await expect.poll(() => decodersOf('long tone.wav').length, { timeout: 15_000 }).toBe(1);
    // The held next cue's decoder is one of those the quit must end too.
    await expect.poll(() => decodersOf('next tone.wav').length, { timeout: 15_000 }).toBe(1);
    // The ids must be taken before the quit. decoding() looks for children of the main process,
    // and a decoder that outlived it would have another parent and be missed.
    const running = decoders();
    await clickMenu(main, 'File', 'Quit');
    // Code 0 without a signal means that the process ended by itself and was not killed.
    expect(await app.exited).toEqual({ code: 0, signal: null });
    expect(stillRunning(running)).toEqual([]);
    expect(app.output()).not.toContain('[Quit] Clean-up step "audio engine"');
  });
});
