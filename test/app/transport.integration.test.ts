import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getFileUrl } from '../../main/shell/common/fileUrl';
import { startPulseSink } from '../../src/audio/testing/pulseSink';
import { toneAmplitude } from '../../src/audio/testing/renderProbe';
import { launchApp, projectRoot, waitFor, type LaunchedApp } from '../harness/launchApp';
import { clickMenu, setWindowBounds, windowBounds } from '../harness/windowBounds';

const work = mkdtempSync(join(tmpdir(), 'marquelion-transport-'));
const script = join(work, 'dialogs.json');

function tone(name: string, seconds: number): string {
  const path = join(work, name);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}:sample_rate=48000`, '-ac', '2', path]);
  return path;
}

const media = (id: string, path: string, fields: Record<string, unknown>) => ({ id, name: id, fileName: path.split('/').pop(), url: getFileUrl(path), ...fields });

let app: LaunchedApp;
let main: Page;
let pulse: Awaited<ReturnType<typeof startPulseSink>>;

beforeAll(async () => {
  const cues = [
    media('fade', tone('fade.wav', 30), { fadeIn: 2 }),
    media('first', tone('first.wav', 1), { endAction: 'Go Next', autoStart: true }),
    media('second', tone('second.wav', 20), {}),
  ];
  const show = join(work, 'Transport.mqln');
  writeFileSync(show, JSON.stringify({ version: 2, showNotes: '', cues, showFixtures: [], apcMiniCustomMap: {} }));
  writeFileSync(script, JSON.stringify([{ canceled: false, filePaths: [show] }]));
  pulse = await startPulseSink();
  app = await launchApp({
    entry: join(projectRoot, 'test/fixtures/appWithRemoteCommands.mjs'),
    env: { MARQUELION_DIALOGS: `scripted:${script}`, PULSE_SERVER: pulse.server },
  });
  main = await app.page('main');
  await clickMenu(main, 'File', 'Open Show...');
  // Only the cues about to play have an element; the rows show that the show is open.
  await waitFor("the show's cue rows", 10_000, async () =>
    (await main.evaluate(() => ['fade', 'first', 'second'].every((id) => document.getElementById(`cue-row-${id}`) !== null))) || undefined,
  );
});

afterAll(async () => {
  await app?.dispose();
  pulse?.stop();
  rmSync(work, { recursive: true, force: true });
});

/** What a web remote sends, through the main process; nothing here is a gesture of the page. */
const remote = (command: string, payload?: unknown) =>
  main.evaluate(([c, p]) => window.pageBridge!.invoke('remote:configure', c, p), [command, payload] as const);

/** Samples an element in the page every 20 ms: [ms since the first sample, volume, paused]. */
async function sampleElement(id: string, ms: number): Promise<Array<[number, number, boolean]>> {
  return main.evaluate(
    ([cueId, duration]) =>
      new Promise<Array<[number, number, boolean]>>((resolve) => {
        const start = performance.now();
        const samples: Array<[number, number, boolean]> = [];
        const timer = setInterval(() => {
          const at = performance.now() - start;
          // A cue gets its element when it is about to play: before that it reads as silent and paused.
          const element = document.getElementById(`media-${cueId}`) as HTMLMediaElement | null;
          samples.push(element ? [at, element.volume, element.paused] : [at, 0, true]);
          if (at >= duration) {
            clearInterval(timer);
            resolve(samples);
          }
        }, 20);
      }),
    [id, ms] as const,
  );
}

/** Times (page ms) of the first cue's end and of the second cue's start. */
function watchFollowOn(): Promise<{ ended: number; started: number }> {
  return main.evaluate(
    () =>
      new Promise<{ ended: number; started: number }>((resolve) => {
        const first = document.getElementById('media-first') as HTMLMediaElement;
        const second = document.getElementById('media-second') as HTMLMediaElement;
        // Timed at the calls as well as the events: a loaded page dispatches the events late.
        let ended = 0;
        let started = 0;
        const pause = first.pause.bind(first);
        const play = second.play.bind(second);
        first.pause = () => ((ended ||= performance.now()), pause());
        second.play = () => ((started ||= performance.now()), play());
        first.addEventListener('pause', () => (ended ||= performance.now()), { once: true });
        second.addEventListener('play', () => resolve({ ended, started: (started ||= performance.now()) }), { once: true });
      }),
  );
}

const conditions = [
  ['in front', async () => undefined, async () => undefined],
  [
    'covered by another window',
    async () => {
      await main.evaluate(() => window.pageBridge!.invoke('open-light-control'));
      const desk = await app.page('light-control');
      const { left, top, width, height } = await windowBounds(main);
      await setWindowBounds(desk, { left, top, width, height });
      await desk.bringToFront();
    },
    async () => (await app.page('light-control')).close(),
  ],
  [
    'minimised, its animation frames stopped as for a hidden page',
    async () => {
      await setWindowBounds(main, { windowState: 'minimized' });
      await waitFor('the minimised window', 5000, async () => ((await windowBounds(main)).windowState === 'minimized' ? true : undefined));
      // Where Chromium reports a minimised page hidden it gives it no frames at all; this page is
      // kept visible by the shell's switches, so the page is made to look hidden and frameless.
      await main.evaluate(() => {
        const w = window as unknown as { realFrame?: typeof requestAnimationFrame };
        w.realFrame = window.requestAnimationFrame;
        window.requestAnimationFrame = () => 0;
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      });
    },
    async () => {
      await main.evaluate(() => {
        const w = window as unknown as { realFrame?: typeof requestAnimationFrame };
        if (w.realFrame) window.requestAnimationFrame = w.realFrame;
        delete (document as unknown as { visibilityState?: string }).visibilityState;
      });
      await setWindowBounds(main, { windowState: 'normal' });
    },
  ],
] as const;

describe.each(conditions)('the transport while the main window is %s', (_where, arrange, restore) => {
  beforeAll(arrange);
  afterAll(async () => {
    await remote('STOP');
    await restore();
  });

  it('a GO from the bridge plays and fades in along the curve, read from the element', async () => {
    // Long enough for the whole 2 s fade even when a loaded machine starts the file late.
    const sampling = sampleElement('fade', 4000);
    await remote('GO_CUE', { index: 0 });
    const samples = await sampling;
    const playing = samples.filter(([, , paused]) => !paused);
    expect(playing.length).toBeGreaterThan(60);
    const startAt = playing[0]![0];
    const at = (ms: number) => samples.find(([time]) => time >= startAt + ms)![1];
    expect(at(1000)).toBeGreaterThan(0.3);
    expect(at(1000)).toBeLessThan(0.7);
    expect(samples.at(-1)![1]).toBe(1);
    const volumes = playing.map(([, volume]) => volume);
    expect(volumes.every((volume, i) => i === 0 || volume >= volumes[i - 1]!)).toBe(true);
    const clock = () => main.evaluate(() => (document.getElementById('media-fade') as HTMLMediaElement).currentTime);
    await expect.poll(clock, { timeout: 5000 }).toBeGreaterThan(2);
  });

  it('a cue end whose Go Next starts the next cue 50 ms later', async () => {
    const watching = watchFollowOn();
    await remote('GO_CUE', { index: 1 });
    const { ended, started } = await watching;
    expect(ended).toBeGreaterThan(0);
    expect(started - ended).toBeGreaterThanOrEqual(40);
    expect(started - ended).toBeLessThan(200);
    const state = await main.evaluate(() => {
      // The stopped cue's element is paused, or already let go.
      const fade = document.getElementById('media-fade') as HTMLMediaElement | null;
      const second = document.getElementById('media-second') as HTMLMediaElement;
      return { fadePaused: fade === null || fade.paused, secondPaused: second.paused };
    });
    expect(state).toEqual({ fadePaused: true, secondPaused: false });
  });
});

describe('the sound of a GO from the bridge', () => {
  /** Amplitude of the 440 Hz tone on the sink's first channel over the last 0.5 s of a recording. */
  const heard = async () => {
    const recording = await pulse.record(900);
    const frames = Math.floor(recording.length / 4);
    const length = 24_000;
    const left = Float32Array.from({ length }, (_, n) => recording[(frames - length + n) * 4]!);
    return toneAmplitude(left, 440, 0, length);
  };

  it('reaches the sound server, and stops with STOP ALL', async () => {
    await remote('GO_CUE', { index: 2 });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await heard()).toBeGreaterThan(0.05);
    await remote('STOP');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await heard()).toBeLessThan(0.005);
  });
});
