import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getFileUrl } from '../../main/shell/common/fileUrl';
import type { ProjectorPageApi } from '../../src/engines/projector/pageApi';
import { launchApp, type LaunchedApp } from '../harness/launchApp';
import { builtProjectorPageHtml } from './builtProjectorPage';
import { makePicture, makeVideo, pixelsOf } from './projectorMedia';

// The projector page as the production build writes it, in a popup of the real main window,
// showing media made by ffmpeg from local file addresses.
type Projector = Window & ProjectorPageApi;
const media = mkdtempSync(join(tmpdir(), 'marquelion projector #media-'));
let app: LaunchedApp;
let main: Page;
let projector: Page;
let videoUrl: string;
let pictureUrl: string;

beforeAll(async () => {
  const [html] = await Promise.all([
    builtProjectorPageHtml(),
    makeVideo(join(media, 'clip one.webm')).then((path) => (videoUrl = getFileUrl(path))),
    makePicture(join(media, 'still #1.png')).then((path) => (pictureUrl = getFileUrl(path))),
  ]);
  app = await launchApp();
  main = await app.page('main');
  [projector] = await Promise.all([
    main.waitForEvent('popup'),
    main.evaluate((text) => {
      const messages: unknown[] = [];
      (window as unknown as { projectorMessages: unknown[] }).projectorMessages = messages;
      const win = window.open('', 'projector', 'width=640,height=640,left=0,top=0')!;
      window.addEventListener('message', (event) => event.source === win && messages.push(event.data));
      win.document.open();
      win.document.write(text);
      win.document.close();
    }, html),
  ]);
}, 120_000);
afterAll(async () => {
  await app?.dispose();
  rmSync(media, { recursive: true, force: true });
});

const messages = () => main.evaluate(() => (window as unknown as { projectorMessages: unknown[] }).projectorMessages);
const call = <K extends keyof ProjectorPageApi>(name: K, ...args: unknown[]) =>
  projector.evaluate(([n, a]) => ((window as unknown as Record<string, (...x: unknown[]) => void>)[n as string]!)(...(a as unknown[])), [name, args] as const);
const curtain = () => projector.evaluate(() => Number(getComputedStyle(document.getElementById('fader-curtain')!).opacity));
const video = () =>
  projector.evaluate(() => {
    const v = document.getElementById('player') as HTMLVideoElement;
    return { time: v.currentTime, paused: v.paused, rate: v.playbackRate, ready: v.readyState };
  });

async function playVideo(startAt = 0): Promise<void> {
  await projector.evaluate(
    ([url, at]) => {
      const w = window as unknown as Projector;
      w.loadMedia({ cueId: 'video', url: url as string, startAt: at as number, isImage: false, initialOpacity: 1, fadeIn: 0 });
      w.playVideo();
    },
    [videoUrl, startAt] as const,
  );
  await expect.poll(video).toMatchObject({ paused: false });
  await expect.poll(curtain).toBe(0);
}

describe('projector page in the application', () => {
  it('reports PROJECTOR_READY to its opener', async () => {
    await expect.poll(messages).toEqual([{ type: 'PROJECTOR_READY', engine: 'unified', version: 2 }]);
  });

  it('plays a video cue from its start position with the curtain open', async () => {
    await playVideo(2);
    const state = await video();
    expect(state.time).toBeGreaterThanOrEqual(2);
    expect(state.time).toBeLessThan(3.5);
  });

  it('corrects a small drift by rate, a large one by a jump, and returns to rate 1 in step', async () => {
    await playVideo();
    // The clock's time is read and sent in one task, so the drift is exactly the one asked for.
    const drifted = (drift: number) =>
      projector.evaluate((d) => {
        const v = document.getElementById('player') as HTMLVideoElement;
        const before = v.currentTime;
        (window as unknown as Projector).syncVideoTime(before + d);
        return { rate: v.playbackRate, jump: v.currentTime - before };
      }, drift);
    expect((await drifted(0.1)).rate).toBeCloseTo(1.04, 5);
    expect((await drifted(-0.06)).rate).toBeCloseTo(0.97, 2);
    expect((await drifted(0.01)).rate).toBe(1);
    expect(await drifted(0.2)).toMatchObject({ rate: 1.04, jump: 0 });
    const jumped = await drifted(0.3);
    expect(jumped.rate).toBe(1);
    expect(jumped.jump).toBeCloseTo(0.3, 2);
  });

  // Timed inside the page: the 150 ms are shorter than a round trip from the test under load.
  it('pauses 150 ms after a fade to pause closes the curtain, and a quick resume cancels the pause', async () => {
    await playVideo();
    const fadeToPause = (resumeAfterMs: number | null) =>
      projector.evaluate(async (resumeAfter) => {
        const w = window as unknown as Projector;
        const v = document.getElementById('player') as HTMLVideoElement;
        const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
        let pauses = 0;
        v.addEventListener('pause', () => (pauses += 1));
        w.fadeTo(0, 0.3, 'pause');
        await document.getElementById('fader-curtain')!.getAnimations()[0]!.finished;
        // Timers run in the order they fall due, so this one comes before the 150 ms pause.
        await sleep(50);
        const runningAtClose = !v.paused;
        if (resumeAfter !== null) {
          w.playVideo();
          w.fadeTo(1, 0.2);
        }
        await sleep(400);
        return { runningAtClose, pauses, paused: v.paused };
      }, resumeAfterMs);
    expect(await fadeToPause(null)).toEqual({ runningAtClose: true, pauses: 1, paused: true });
    await call('playVideo');
    await call('setVideoOpacity', 1);
    expect(await fadeToPause(0)).toEqual({ runningAtClose: true, pauses: 0, paused: false });
    expect(await curtain()).toBe(0);
  });

  it('restarts the loaded video at a position, at once or with a fresh fade-in', async () => {
    await playVideo();
    await call('seekAndPlay', 6, 0);
    expect(await curtain()).toBe(0);
    await expect.poll(async () => (await video()).time).toBeGreaterThan(6);
    await call('seekAndPlay', 1, 0.4);
    expect(await curtain()).toBe(1);
    await expect.poll(curtain).toBe(0);
    const { time, paused } = await video();
    expect([paused, time > 1 && time < 3]).toEqual([false, true]);
  });

  it('fades an image cue in over its fade-in', async () => {
    await projector.evaluate((url) => {
      const w = window as unknown as Projector;
      w.loadMedia({ cueId: 'still', url, fitMode: 'contain', initialOpacity: 0, fadeIn: 0.6 });
      w.playVideo();
    }, pictureUrl);
    await expect.poll(() => projector.evaluate(() => document.getElementById('fader-curtain')!.getAnimations().length)).toBe(1);
    const mid = await curtain();
    expect(mid).toBeGreaterThan(0);
    await expect.poll(curtain).toBe(0);
    expect(await projector.evaluate(() => (document.getElementById('player') as HTMLVideoElement).getAttribute('src'))).toBeNull();
  });

  // Points: top middle, left edge middle, centre.
  it.each([
    ['contain', ['grey', 'lime', 'red']],
    ['fill', ['red', 'lime', 'red']],
    ['cover', ['red', 'red', 'red']],
    ['none', ['grey', 'grey', 'red']],
  ])('shows the picture with the fit %s', async (fit, expected) => {
    await call('setProjectorBackground', '#808080', 'none');
    await call('setFitMode', fit);
    await expect
      .poll(() => pixelsOf(projector, [[0.5, 0.05], [0.01, 0.5], [0.5, 0.5]]), { timeout: 5000 })
      .toEqual(expected);
  });

  it('reaches the main window as PROJECTOR_CLOSED when it closes', async () => {
    await projector.close({ runBeforeUnload: true });
    await expect.poll(messages).toEqual([{ type: 'PROJECTOR_READY', engine: 'unified', version: 2 }, { type: 'PROJECTOR_CLOSED' }]);
  });
});
