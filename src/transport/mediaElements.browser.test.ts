/*
 * Checks, in a real browser page, how cue elements are made, kept, primed and released, and how
 * display frames are scheduled. The element tests drive syncCueMediaElements with a cue list, the
 * running cues and the armed index, then read the result from the document by element id. Playback
 * tests use a WAV tone generated in the page, and the GO tests connect a transport fixture to the
 * real elements. Because release happens on a delay, the tests poll for an element's
 * disappearance. The elements live in module state shared by all tests, so each test ends by
 * releasing them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CueRecord } from '../show/cueRecord';
import { createFrameScheduler } from './frameScheduler';
import { startShow } from './testing/transportFixture';
import { cueMediaElement, cueMediaElementsInOrder, keepCueMediaElement, onCueMediaElements, releaseCueMediaElements, syncCueMediaElements } from './mediaElements';

const cue = (id: string, fields: Record<string, unknown> = {}) => ({ id, name: id, ...fields }) as CueRecord;

/** A short tone as a WAV file address, made in the page. */
function toneUrl(seconds: number): string {
  // Mono, 16 bits per sample: 3 seconds gives 24000 frames, 48000 data bytes and a 48044-byte file
  // including the 44-byte header.
  const rate = 8000;
  const frames = rate * seconds;
  const view = new DataView(new ArrayBuffer(44 + frames * 2));
  const text = (at: number, value: string) => [...value].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  // The RIFF size leaves out the first 8 bytes of the file, hence 36 and not 44; WAV numbers are
  // little-endian, hence the true on each write.
  view.setUint32(4, 36 + frames * 2, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, frames * 2, true);
  for (let n = 0; n < frames; n++) view.setInt16(44 + n * 2, Math.round(8000 * Math.sin((2 * Math.PI * 440 * n) / rate)), true);
  return URL.createObjectURL(new Blob([view.buffer], { type: 'audio/wav' }));
}

// Also cancels a pending release timer. Without this, the next test would find elements under ids
// it reuses, such as "a".
afterEach(releaseCueMediaElements);

describe('the cue media elements', () => {
  it('gives each kind of cue its element under "media-" and its id, and a command cue none', () => {
    const cues = [cue('a', { fileName: 'a.wav' }), cue('v', { fileName: 'v.mp4' }), cue('img', { fileName: 'slide.png', url: 'data:image/png;base64,' }), cue('in', { type: 'audio_input' }), cue('cmd', { type: 'command' })];
    for (const each of cues) cueMediaElement(each);
    expect(cueMediaElementsInOrder(cues).map(({ cue: c, element }) => [c.id, element.tagName, element.id])).toEqual([
      ['a', 'VIDEO', 'media-a'],
      ['v', 'VIDEO', 'media-v'],
      ['img', 'IMG', 'media-img'],
      ['in', 'DIV', 'media-in'],
    ]);
    // A second request for the same cue returns the element already in the document.
    expect(document.getElementById('media-a')).toBe(cueMediaElement(cues[0]!));
    expect(cueMediaElement(cues[4]!)).toBeUndefined();
  });

  it('keeps a playing element through a reorder, and a deleted cue\'s element until it leaves the running group', async () => {
    const a = cue('a', { fileName: 'a.wav' });
    const b = cue('b', { fileName: 'b.wav' });
    syncCueMediaElements([a, b], [], 0);
    const element = document.getElementById('media-a') as HTMLMediaElement;
    // The cue has no url, so priming leaves this element alone and the test gives it a medium by
    // hand.
    element.src = toneUrl(3);
    element.muted = true;
    await element.play();
    // Lets the position move clearly past 0, so that a restart would show up as a smaller
    // currentTime later.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const before = element.currentTime;
    // The media area places the element, then its place goes away with the deleted cue.
    const area = document.createElement('div');
    document.body.append(area);
    area.append(element);
    syncCueMediaElements([b, a], [a], 1);
    // Cue a is now missing from the list, and only its place in the running group keeps its
    // element.
    syncCueMediaElements([b], [a], 0);
    // Must come before the area is removed: a media element taken out of the document is paused by
    // the browser, while a move within the document in one step lets it play on.
    keepCueMediaElement(element);
    area.remove();
    expect(document.getElementById('media-a')).toBe(element);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(element.paused).toBe(false);
    expect(element.currentTime).toBeGreaterThan(before + 0.1);
    // An element still playing is not released but looked at again later, so it has to be paused
    // before the poll below can succeed.
    element.pause();
    syncCueMediaElements([b], [], 0);
    await expect.poll(() => document.getElementById('media-a')).toBeNull();
    expect(element.paused).toBe(true);
  });

  it('makes elements only for the cues about to play, and lets a stopped cue\'s element go a moment later', async () => {
    // 1 and its sub-cue 2 armed, 3 next with its sub-cue 4; 6 runs.
    const cues = Array.from({ length: 8 }, (_, i) => cue(`c${i}`, { fileName: `${i}.wav`, ...(i === 2 ? { startWith: 'c1' } : i === 4 ? { startWith: 'c3' } : {}) }));
    const made: string[] = [];
    const released: string[] = [];
    const stop = onCueMediaElements({ created: (c) => made.push(c.id), released: (id) => released.push(id) });
    const withElement = () => cues.filter((c) => document.getElementById(`media-${c.id}`)).map((c) => c.id);
    syncCueMediaElements(cues, [cues[6]!], 1);
    expect(withElement()).toEqual(['c1', 'c2', 'c3', 'c4', 'c6']);
    // The armed cue moves on; the running cue stops: those no longer about to play lose theirs.
    const stopped = document.getElementById('media-c6') as HTMLMediaElement;
    // Listening starts before the pause, since the event arrives asynchronously and must not be
    // missed.
    const paused = new Promise((resolve) => stopped.addEventListener('pause', resolve, { once: true }));
    stopped.src = toneUrl(2);
    stopped.muted = true;
    await stopped.play();
    stopped.pause();
    syncCueMediaElements(cues, [], 3);
    // Its stop is still heard by those who listen for it before the element goes.
    await paused;
    // c5 is made at once as the next main cue after c3, while c1, c2 and c6 stay until the 500 ms
    // release delay has passed.
    expect(withElement()).toEqual(['c1', 'c2', 'c3', 'c4', 'c5', 'c6']);
    await expect.poll(withElement).toEqual(['c3', 'c4', 'c5']);
    // Sorted because release follows the order in which the elements were made, c6 first, which is
    // not what is tested here.
    expect(released.sort()).toEqual(['c1', 'c2', 'c6']);
    // A cue the transport asks for (a GO by index) gets its element at once.
    cueMediaElement(cues[7]!);
    expect(withElement()).toContain('c7');
    // Running cues are handled before the armed ones, so c6 comes first; each id appears once, so
    // the second sync made nothing anew for c3 and c4.
    expect(made).toEqual(['c6', 'c1', 'c2', 'c3', 'c4', 'c5', 'c7']);
    stop();
  });
});

describe('the armed cue, primed', () => {
  const seeksOf = (element: HTMLMediaElement) => {
    const seen = { count: 0 };
    element.addEventListener('seeking', () => (seen.count += 1));
    return seen;
  };
  const seeked = (element: HTMLMediaElement) => new Promise((resolve) => element.addEventListener('seeked', resolve, { once: true }));

  it('loads the armed cue and its sub-cues paused at their start, so GO plays them without a seek; nothing armed keeps nothing', async () => {
    const url = toneUrl(3);
    const cues = [cue('a', { fileName: 'a.wav', url, startAt: '0.5' }), cue('b', { fileName: 'b.wav', url, startWith: 'a' }), cue('c', { fileName: 'c.wav', url })];
    const show = startShow(cues);
    show.host.element = (each) => cueMediaElement(each);
    // Made ahead of the sync so that the seeked listener is in place before priming moves the
    // element to 0.5.
    const a = cueMediaElement(cues[0]!) as unknown as HTMLMediaElement;
    const primedAt = seeked(a);
    syncCueMediaElements(cues, [], 0);
    await primedAt;
    const b = document.getElementById('media-b') as HTMLMediaElement;
    const c = document.getElementById('media-c') as HTMLMediaElement;
    // Cue b starts at 0 and gives no seek to wait for; a readyState of 1 means its metadata is
    // loaded.
    await expect.poll(() => b.readyState).toBeGreaterThanOrEqual(1);
    expect([a.currentTime, a.paused, b.currentTime, b.paused]).toEqual([0.5, true, 0, true]);
    // The next cue has its element, but no medium is loaded for it yet.
    expect(c.getAttribute('src')).toBeNull();
    a.muted = b.muted = true;
    // Counting begins after priming, so its own seek to 0.5 is left out and any seek counted
    // belongs to GO.
    const seeks = [seeksOf(a), seeksOf(b)];
    const playing = Promise.all([a, b].map((element) => new Promise((resolve) => element.addEventListener('playing', resolve, { once: true }))));
    show.go(0);
    await playing;
    expect(seeks.map((seen) => seen.count)).toEqual([0, 0]);
    expect(a.currentTime).toBeGreaterThanOrEqual(0.5);
    // STOP ALL with nothing armed after the show: every element is emptied and let go.
    show.transport.handleStop();
    // An armed index of -1 with nothing running leaves no cue to keep, so all three elements are
    // due for release.
    syncCueMediaElements(cues, [], -1);
    await expect.poll(() => ['a', 'b', 'c'].filter((id) => document.getElementById(`media-${id}`))).toEqual([]);
    expect([a.getAttribute('src'), b.getAttribute('src'), a.readyState]).toEqual([null, null, 0]);
  });

  it('seeks at GO when the element stands elsewhere', async () => {
    const url = toneUrl(3);
    const cues = [cue('a', { fileName: 'a.wav', url, startAt: '1' })];
    const show = startShow(cues);
    show.host.element = (each) => cueMediaElement(each);
    const a = cueMediaElement(cues[0]!) as unknown as HTMLMediaElement;
    a.muted = true;
    const seeks = seeksOf(a);
    const there = seeked(a);
    // No sync has primed this element, so GO itself has to bring it to 1 second, with exactly one
    // seek.
    show.go(0);
    await there;
    expect(seeks.count).toBe(1);
    show.transport.handleStop();
  });
});

describe('the frame scheduler', () => {
  it('runs frames from a timer while the page is hidden, where no animation frame comes', async () => {
    const fake = {
      document: { visibilityState: 'hidden' },
      // Returns a handle but never calls back, so only the timer can run a frame.
      requestAnimationFrame: () => 1,
      cancelAnimationFrame: () => undefined,
      setTimeout: (run: () => void, ms: number) => window.setTimeout(run, ms),
      clearTimeout: (id: number) => window.clearTimeout(id),
    } as unknown as Window;
    const scheduler = createFrameScheduler(fake);
    const times: number[] = [];
    await new Promise<void>((resolve) => {
      const frame = () => {
        times.push(performance.now());
        if (times.length < 20) scheduler.requestFrame(frame);
        else resolve();
      };
      scheduler.requestFrame(frame);
    });
    const gaps = times.slice(1).map((time, i) => time - times[i]!);
    // The limit separates the two timers: the 16 ms one for hidden pages fits below 40, the 50 ms
    // standby one would not.
    expect(Math.max(...gaps)).toBeLessThan(40);
  });

  it('runs each frame once, on the animation frame when one comes, and not after its cancellation', async () => {
    const scheduler = createFrameScheduler();
    let runs = 0;
    scheduler.requestFrame(() => (runs += 1));
    const cancelled = scheduler.requestFrame(() => (runs += 100));
    scheduler.cancelFrame(cancelled);
    // Waits well past the 50 ms standby timer, so a second run of the first frame would be
    // counted.
    await new Promise((resolve) => setTimeout(resolve, 150));
    // A total of 1 proves both points: a repeated first frame would give 2, a cancelled frame that
    // still ran 101.
    expect(runs).toBe(1);
  });
});
