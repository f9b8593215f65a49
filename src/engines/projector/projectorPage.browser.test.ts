import { afterEach, describe, expect, it, vi } from 'vitest';
import { canvasPicture, curtainOf, openWrittenProjector, until, type ProjectorTestWindow } from './testing';

let win: ProjectorTestWindow | undefined;
afterEach(() => win?.close());

describe('written projector page', () => {
  it('starts with its stage, a closed curtain and its marks', () => {
    win = openWrittenProjector();
    const doc = win.document;
    expect(doc.title).toBe('Marquelion Projector');
    expect([...doc.getElementById('stage')!.children].map((el) => el.id)).toEqual(['player', 'img-player', 'fader-curtain']);
    expect(curtainOf(win)).toBe(1);
    expect([win.isUnifiedProjectorEngine, win.projectorEngineVersion, win.activeCueId]).toEqual([true, 2, null]);
    expect((doc.getElementById('player') as HTMLVideoElement).muted).toBe(true);
  });

  it('shows an image cue without fade-in once decoded, before any PLAY', async () => {
    win = openWrittenProjector();
    win.loadMedia({ cueId: 'c1', file: await canvasPicture(64, 36), isImage: true, fadeIn: 0 });
    expect(win.activeCueId).toBe('c1');
    win.syncVideoMedia(1, 1); // not ready yet: changes nothing
    expect(curtainOf(win)).toBe(1);
    await until(() => curtainOf(win!) === 0);
    const img = win.document.getElementById('img-player') as HTMLImageElement;
    expect(img.src.startsWith('blob:')).toBe(true);
    expect(img.style.visibility).toBe('visible');
  });
});

/** A short moving picture recorded from a canvas, as a WebM file object. */
async function canvasVideo(ms = 800): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = 160;
  canvas.height = 90;
  const ctx = canvas.getContext('2d')!;
  const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm' });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  const done = new Promise((resolve) => (recorder.onstop = resolve));
  recorder.start();
  const began = performance.now();
  while (performance.now() - began < ms) {
    ctx.fillStyle = `hsl(${Math.round(performance.now() - began) % 360}, 80%, 50%)`;
    ctx.fillRect(0, 0, 160, 90);
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  recorder.stop();
  await done;
  return new Blob(chunks, { type: 'video/webm' });
}

describe('a video load that carries its play request', () => {
  it('plays and opens the curtain before its first frame is shown, with no PLAY of its own', async () => {
    const file = await canvasVideo();
    win = openWrittenProjector();
    const video = win.document.getElementById('player') as HTMLVideoElement;
    const curtainEl = win.document.getElementById('fader-curtain')!;
    let openedAt = { readyState: -1, frames: -1 };
    let frames = 0;
    const countFrames = () => {
      frames += 1;
      video.requestVideoFrameCallback(countFrames);
    };
    video.requestVideoFrameCallback(countFrames);
    new win.MutationObserver(() => {
      if (openedAt.readyState < 0 && curtainEl.style.opacity === '0') openedAt = { readyState: video.readyState, frames };
    }).observe(curtainEl, { attributes: true });
    win.loadMedia({ cueId: 'v1', file, isImage: false, initialOpacity: 1, fadeIn: 0, play: true });
    expect(curtainOf(win)).toBe(1);
    await until(() => curtainOf(win!) === 0);
    // Open once the medium is known (what shows below it then is the same backdrop), before any frame.
    expect(openedAt.readyState).toBeGreaterThanOrEqual(1);
    expect(openedAt.frames).toBe(0);
    await until(() => !video.paused && video.currentTime > 0 && frames > 0);
    // The same load without its play request shows the still first frame and waits.
    win.loadMedia({ cueId: 'v2', file, isImage: false, initialOpacity: 1, fadeIn: 0 });
    await until(() => curtainOf(win!) === 0);
    expect(video.paused).toBe(true);
  });
});

// The compositor ease of the curtain, cubic-bezier(0.37, 0, 0.63, 1), solved for x by bisection.
function bezierEase(x: number): number {
  const at = (t: number, p1: number, p2: number) => 3 * (1 - t) ** 2 * t * p1 + 3 * (1 - t) * t ** 2 * p2 + t ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (at(mid, 0.37, 0.63) < x) lo = mid;
    else hi = mid;
  }
  return at((lo + hi) / 2, 0, 1);
}
const easeCosine = (t: number) => 0.5 * (1 - Math.cos(Math.PI * t));
const nextFrame = (w: Window) => new Promise<number>((resolve) => w.requestAnimationFrame(resolve));

async function shownImage(fadeIn = 0) {
  win = openWrittenProjector();
  win.loadMedia({ file: await canvasPicture(64, 36), isImage: true, initialOpacity: 0, fadeIn });
  await until(() => win!.document.getElementById('img-player')!.getAttribute('src') !== null && curtainOf(win!) === 1);
  await new Promise((resolve) => setTimeout(resolve, 50));
  return win;
}

describe('curtain fades', () => {
  it('follows the compositor ease while fading in', async () => {
    const w = await shownImage();
    w.fadeTo(1, 0.8);
    const curtainEl = w.document.getElementById('fader-curtain')!;
    const [anim] = curtainEl.getAnimations();
    expect(anim).toBeDefined();
    const samples: Array<[number, number]> = [];
    while (samples.length < 12 && anim!.playState === 'running') {
      await new Promise((resolve) => setTimeout(resolve, 50));
      const progress = Number(anim!.currentTime) / 800;
      if (progress > 0 && progress < 1) samples.push([curtainOf(w), 1 - bezierEase(progress)]);
    }
    expect(samples.length).toBeGreaterThan(6);
    for (const [shown, expected] of samples) expect(Math.abs(shown - expected)).toBeLessThan(0.01);
    await until(() => curtainOf(w) === 0);
    // The finished animation is let go in the frame after the one that showed its end.
    await until(() => curtainEl.getAnimations().length === 0);
    expect(curtainEl.getAnimations()).toHaveLength(0);
  });

  it('falls back to a frame-driven raised-cosine fade without compositor animations', async () => {
    const w = await shownImage();
    const curtainEl = w.document.getElementById('fader-curtain')!;
    (curtainEl as unknown as { animate: undefined }).animate = undefined;
    w.fadeTo(1, 0.5);
    const first = await nextFrame(w);
    let done = false;
    const deviations: number[] = [];
    while (!done) {
      const now = await nextFrame(w);
      const p = Math.min(1, (now - first) / 500);
      deviations.push(Math.abs(curtainOf(w) - (1 - easeCosine(p))));
      done = p >= 1;
    }
    expect(deviations.length).toBeGreaterThan(5);
    expect(Math.max(...deviations)).toBeLessThan(0.01);
    expect(curtainOf(w)).toBe(0);
  });

  it('acts at once for 16 ms or less, and a cancelled fade keeps the picture where it stood', async () => {
    const w = await shownImage();
    w.fadeTo(0.4, 0.016);
    expect(curtainOf(w)).toBeCloseTo(0.6, 5);
    w.fadeTo(1, 3);
    await new Promise((resolve) => setTimeout(resolve, 300));
    w.syncVideoMedia(1, 0.1); // ignored while a fade runs
    expect(curtainOf(w)).toBeLessThan(0.6);
    w.pauseVideo();
    const held = curtainOf(w);
    expect(held).toBeGreaterThan(0.05);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(curtainOf(w)).toBeCloseTo(held, 5);
    w.syncVideoMedia(1, 0.25);
    expect(curtainOf(w)).toBeCloseTo(0.75, 5);
  });
});

describe('loads, fit and background', () => {
  it('shows only the last of quick loads, and STOP unloads everything behind a closed curtain', async () => {
    win = openWrittenProjector();
    const first = await canvasPicture(64, 36);
    const second = await canvasPicture(32, 32);
    win.loadMedia({ cueId: 'a', file: first, isImage: true });
    win.loadMedia({ cueId: 'b', file: second, isImage: true, fitMode: 'cover' });
    const img = win.document.getElementById('img-player') as HTMLImageElement;
    await until(() => curtainOf(win!) === 0);
    expect(win.activeCueId).toBe('b');
    await until(() => img.naturalWidth === 32);
    win.stopVideo();
    expect([curtainOf(win), win.activeCueId, img.getAttribute('src'), img.style.visibility]).toEqual([1, null, null, 'hidden']);
  });

  it.each(['contain', 'fill', 'cover', 'none'])('sets the fit %s on both layers', async (fit) => {
    win = openWrittenProjector();
    win.setFitMode(fit);
    for (const id of ['player', 'img-player']) expect(win.getComputedStyle(win.document.getElementById(id)!).objectFit).toBe(fit);
  });

  it('applies a valid background to page and curtain and refuses hostile values', () => {
    win = openWrittenProjector();
    const body = win.document.body;
    const curtainEl = win.document.getElementById('fader-curtain')!;
    win.setProjectorBackground('#123456', 'url("file:///shows/My%20Show%20(2)/back.png")');
    for (const el of [body, curtainEl]) {
      expect(win.getComputedStyle(el).backgroundColor).toBe('rgb(18, 52, 86)');
      expect(win.getComputedStyle(el).backgroundImage).toBe('url("file:///shows/My%20Show%20(2)/back.png")');
    }
    win.setProjectorBackground('red; } body { display: none', 'url("x"); } * { display: none } a { b: url("y")');
    expect(win.getComputedStyle(body).backgroundColor).toBe('rgb(0, 0, 0)');
    expect(win.getComputedStyle(body).backgroundImage).toBe('none');
    expect(win.getComputedStyle(body).display).toBe('block');
    expect(win.document.getElementById('stage')!.children).toHaveLength(3);
  });
});

describe('pointer and full screen', () => {
  it('hides the pointer 2 s after the last movement and shows it on a movement', async () => {
    win = openWrittenProjector();
    const body = win.document.body;
    expect(body.style.cursor).toBe('');
    await until(() => body.style.cursor === 'none', 3000);
    win.document.dispatchEvent(new win.MouseEvent('mousemove'));
    expect(body.style.cursor).toBe('');
  });

  it('logs a refused full-screen request of a double-click', async () => {
    win = openWrittenProjector();
    const warned = vi.spyOn(win.console, 'warn').mockImplementation(() => undefined);
    win.document.dispatchEvent(new win.MouseEvent('dblclick'));
    await until(() => warned.mock.calls.length > 0);
    expect(warned.mock.calls[0]?.[0]).toBe('Projector fullscreen request refused:');
  });
});
