/*
 * Runs the projector link against real popups in a browser. Commands go out through
 * `sendToProjector`, the popup answers with window messages, and the tests read the result from
 * the link's getters and from the popup's own document. The link keeps its state at module level,
 * so one listener serves the whole file and each test has to leave the popup closed. The second
 * group puts a fake `pageBridge` in place and looks only at the feature string given to
 * `window.open`.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { canvasPicture, curtainOf, until, type ProjectorTestWindow } from '../engines/projector/testing';
import {
  configureProjectorLink,
  getActiveProjectorCueId,
  getProjectorWindow,
  isProjectorOpen,
  openProjectorWindow,
  sendToProjector,
  startProjectorLink,
} from './projectorLink';
import { getHeldProjectorLoad } from './testing/heldProjectorLoad';
import type { ProjectorSettings } from './projectorSettings';

let settings: ProjectorSettings = {};
let stopLink: () => void;
beforeAll(() => {
  // The closure reads `settings` at each call, so a test changes what the link sees by assigning
  // the variable.
  configureProjectorLink({ getSettings: () => settings });
  stopLink = startProjectorLink(window);
});
afterAll(() => stopLink());
afterEach(async () => {
  settings = {};
  const win = getProjectorWindow();
  if (win && !win.closed) win.close();
  // The closing is heard as a message after `close()`, and its handler also clears the active cue
  // and the held load; going on earlier would let an open popup's state reach the next test.
  await until(() => !isProjectorOpen());
});

const projector = () => getProjectorWindow() as ProjectorTestWindow;
const picture = () => projector().document.getElementById('img-player') as HTMLImageElement;

async function openReady(): Promise<ProjectorTestWindow> {
  await openProjectorWindow();
  // `openProjectorWindow` resolves once the page is written; the open flag follows only when
  // PROJECTOR_READY is handled.
  await until(isProjectorOpen);
  return projector();
}

describe('projector link', () => {
  it('opens the popup named "projector", writes the page with the settings background and hears it start', async () => {
    settings = { projectorBackground: '#204080' };
    const win = await openReady();
    expect(win.name).toBe('projector');
    expect(win.document.title).toBe('Marquelion Projector');
    expect(win.getComputedStyle(win.document.body).backgroundColor).toBe('rgb(32, 64, 128)');
  });

  it('holds a LOAD while the window holds another page and plays it with the PLAY fade-in once ready', async () => {
    const win = await openReady();
    // A version other than `PROJECTOR_ENGINE_VERSION` makes `pageOf` return null, so the next LOAD
    // rewrites the page and is held.
    win.projectorEngineVersion = 1;
    // Made before the first send: from there to the checks nothing is awaited, so PROJECTOR_READY
    // cannot come in between and release the load.
    const file = await canvasPicture(64, 36);
    sendToProjector({ type: 'LOAD', cueId: 'q7', file, isImage: true, initialOpacity: 0, fadeIn: 2 });
    sendToProjector({ type: 'PLAY', fadeIn: 0.3 });
    // Dropped: while a load is held, only PLAY and STOP have an effect on it.
    sendToProjector({ type: 'SET_OPACITY', opacity: 1 });
    expect(getHeldProjectorLoad()).toMatchObject({ cueId: 'q7', playRequested: true, playFadeIn: 0.3 });
    expect(getActiveProjectorCueId()).toBe('q7');
    expect(picture().getAttribute('src')).toBeNull();
    await until(() => getHeldProjectorLoad() === null);
    await until(() => win.document.getElementById('fader-curtain')!.getAnimations().length > 0);
    // The PLAY's 0.3 s replaces the load's 2 s, so the curtain animation lasts 300 ms and not
    // 2000.
    expect(win.document.getElementById('fader-curtain')!.getAnimations()[0]!.effect!.getTiming().duration).toBe(300);
    await until(() => curtainOf(win) === 0, 2000);
    expect(win.activeCueId).toBe('q7');
  });

  it('shows nothing when a STOP arrives while a load is held', async () => {
    const win = await openReady();
    win.projectorEngineVersion = 1;
    sendToProjector({ type: 'LOAD', cueId: 'q1', file: await canvasPicture(64, 36), isImage: true });
    sendToProjector({ type: 'STOP' });
    expect([getHeldProjectorLoad(), getActiveProjectorCueId()]).toEqual([null, null]);
    // Leaves time for PROJECTOR_READY from the rewritten page; its handler finds no held load and
    // stops before `loadMedia`.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect([picture().getAttribute('src'), curtainOf(win)]).toEqual([null, 1]);
  });

  it('keeps the picture and updates the background when the button is pressed again', async () => {
    const win = await openReady();
    sendToProjector({ type: 'LOAD', cueId: 'img', file: await canvasPicture(64, 36), isImage: true });
    await until(() => curtainOf(win) === 0);
    settings = { projectorBackground: 'rgb(1, 2, 3)' };
    // `window.open` returns the existing window of that name, and `pageOf` accepts its page, so
    // only the background is set; writing the page again would lose the picture.
    await openProjectorWindow();
    expect(getProjectorWindow()).toBe(win);
    expect([curtainOf(win), win.activeCueId]).toEqual([0, 'img']);
    expect(win.getComputedStyle(win.document.getElementById('fader-curtain')!).backgroundColor).toBe('rgb(1, 2, 3)');
  });

  it('ignores the two messages from any other window', async () => {
    await openReady();
    const frame = document.createElement('iframe');
    document.body.append(frame);
    // Evaluated inside the frame so that `event.source` is the frame's window; the same call made
    // from here would carry this window as its source.
    (frame.contentWindow as Window & typeof globalThis).eval('parent.postMessage({ type: "PROJECTOR_CLOSED" }, "*")');
    window.postMessage({ type: 'PROJECTOR_CLOSED' }, '*');
    // A message that is ignored leaves nothing to wait for, hence the fixed delay.
    await new Promise((resolve) => setTimeout(resolve, 100));
    frame.remove();
    expect(isProjectorOpen()).toBe(true);
  });

  it('hears PROJECTOR_CLOSED when the popup is closed, forgets its cue and drops later messages', async () => {
    const win = await openReady();
    sendToProjector({ type: 'LOAD', cueId: 'v1', file: await canvasPicture(64, 36), isImage: true });
    win.close();
    await until(() => !isProjectorOpen());
    // Well-formed, but its source is this window and not the popup, so the link stays closed.
    window.postMessage({ type: 'PROJECTOR_READY', engine: 'unified', version: 2 }, '*');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(isProjectorOpen()).toBe(false);
    expect(getActiveProjectorCueId()).toBeNull();
    expect(() => sendToProjector({ type: 'LOAD', cueId: 'v2', url: 'x.png' })).not.toThrow();
    // `sendToProjector` returns on a closed window before it records the LOAD's cue.
    expect(getActiveProjectorCueId()).toBeNull();
  });

  it('leaves the page intact under hostile background settings', async () => {
    // Both values reach the page as arguments of `setProjectorBackground` and are not part of the
    // HTML that is written, so the closing tags have no markup to end.
    settings = {
      projectorBackground: '</style><script>opener.hacked = 1</script>; display: none',
      projectorBackgroundImage: '/shows/x"); } body { display: none } a { b: url("/y',
    };
    const win = await openReady();
    const body = win.getComputedStyle(win.document.body);
    expect((window as { hacked?: number }).hacked).toBeUndefined();
    expect([body.display, body.backgroundColor]).toEqual(['block', 'rgb(0, 0, 0)']);
    // The quotes became %22, which keeps the whole path inside one `url("...")`; the bare
    // parentheses are ordinary characters within a quoted address.
    expect(body.backgroundImage).toBe('url("file:///shows/x%22)%3B%20%7D%20body%20%7B%20display%3A%20none%20%7D%20a%20%7B%20b%3A%20url(%22/y")');
    expect(win.document.getElementById('stage')!.children).toHaveLength(3);
  });
});

describe('projector placement request', () => {
  const displays = [
    { id: 0, name: 'A', primary: true, bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
    { id: 1, name: 'B', primary: false, bounds: { x: 1920, y: 0, width: 1920, height: 1080 } },
  ];
  afterEach(() => {
    // Without a bridge `readDisplays` gives undefined, the condition the first group runs under.
    delete window.pageBridge;
    vi.restoreAllMocks();
  });

  async function featuresAsked(invoke: () => Promise<unknown>): Promise<string | undefined> {
    window.pageBridge = { invoke: invoke as never, send: () => undefined, receive: () => undefined };
    // The spy calls through, so a real popup opens and the outer `afterEach` closes it.
    const open = vi.spyOn(window, 'open');
    await openProjectorWindow();
    return open.mock.calls[0]?.[2];
  }

  it('asks for the chosen display from get-displays, full screen when set', async () => {
    settings = { projectorScreen: '1', projectorFullscreen: true };
    const invoke = vi.fn(async () => displays);
    // Screen "1" is an index into the list: `displays[1]` starts at x 1920, which gives
    // `left=1920`.
    expect(await featuresAsked(invoke)).toBe('width=1280,height=720,menubar=no,toolbar=no,left=1920,top=0,fullscreen=yes');
    expect(invoke).toHaveBeenCalledWith('get-displays');
  });

  // The rejection ends in the catch and the record fails the array check; either way the display
  // list is undefined, and the full-screen wish is dropped with the position.
  it.each([
    ['a failed request', () => Promise.reject(new Error('no displays'))],
    ['a failure record', () => Promise.resolve({ success: false, error: 'Displays are not available yet' })],
  ])('logs %s and opens without position and not full screen', async (_name, invoke) => {
    settings = { projectorScreen: '1', projectorFullscreen: true };
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await featuresAsked(invoke)).toBe('width=1280,height=720,menubar=no,toolbar=no');
    expect(logged.mock.calls[0]?.[0]).toBe('Error fetching displays');
  });
});
