import { PROJECTOR_ENGINE_VERSION, type ProjectorPageApi } from '../engines/projector/pageApi';
import { getVideoEngineHTML } from '../engines/projector/projectorPage';
import type { DisplayInfo } from '../../main/shell/common/windowGeometry';
import { pageBridge } from '../shell/shellApi';
import { loadFields, type HeldLoad, type ProjectorMessage } from './projectorMessages';
import { DEFAULT_PROJECTOR_SETTINGS, projectorBackgroundValues, projectorWindowFeatures, type ProjectorSettings } from './projectorSettings';

type ProjectorWindow = Window & Partial<ProjectorPageApi>;

// The main window's side of the projector: one popup per main window, so module state.
let projectorWindow: ProjectorWindow | null = null;
let projectorOpen = false;
let activeProjectorCueId: string | null = null;
/** A LOAD sent while the window held no page of our version, with what came for it since. */
export const heldProjectorLoad: { current: HeldLoad | null } = { current: null };
let readSettings: () => ProjectorSettings = () => DEFAULT_PROJECTOR_SETTINGS;
const openListeners = new Set<(open: boolean) => void>();

/** Where the link reads the projector settings of the moment (the main window's settings record). */
export function configureProjectorLink(options: { getSettings: () => ProjectorSettings }): void {
  readSettings = options.getSettings;
}

export const getProjectorWindow = (): Window | null => projectorWindow;
export const isProjectorOpen = (): boolean => projectorOpen;
/** The cue whose picture the projector shows or is loading. */
export const getActiveProjectorCueId = (): string | null => activeProjectorCueId;

/** Follows `isProjectorOpen` (the header's Projector button); returns the unsubscribe. */
export function onProjectorOpenChange(listener: (open: boolean) => void): () => void {
  openListeners.add(listener);
  return () => openListeners.delete(listener);
}

function setOpen(open: boolean): void {
  if (projectorOpen === open) return;
  projectorOpen = open;
  openListeners.forEach((listener) => listener(open));
}

/** The page's operations, or nothing when the window holds another page (or none we can read). */
function pageOf(win: ProjectorWindow): ProjectorWindow | null {
  try {
    return win.isUnifiedProjectorEngine === true && win.projectorEngineVersion === PROJECTOR_ENGINE_VERSION ? win : null;
  } catch {
    return null;
  }
}

/** Writes the projector page as the window's whole document, then gives it the background. */
function writeProjectorPage(win: ProjectorWindow): void {
  const doc = win.document;
  doc.open();
  doc.write(getVideoEngineHTML());
  doc.close();
  const { bgColor, bgImageStr } = projectorBackgroundValues(readSettings());
  win.setProjectorBackground?.(bgColor, bgImageStr);
}

async function readDisplays(): Promise<DisplayInfo[] | undefined> {
  const bridge = pageBridge();
  if (!bridge) return undefined;
  try {
    const displays = await bridge.invoke<unknown>('get-displays');
    if (Array.isArray(displays)) return displays as DisplayInfo[];
    // A failure record of a display service that is not there (yet) counts as a failed request.
    console.error('Error fetching displays', displays);
    return undefined;
  } catch (error) {
    console.error('Error fetching displays', error);
    return undefined;
  }
}

/** The Projector button: opens (or brings forward) the popup named "projector" on the chosen display. */
export async function openProjectorWindow(host: Window = window): Promise<void> {
  const settings = readSettings();
  const features = projectorWindowFeatures(settings, await readDisplays());
  // An open window of that name is returned as it is; the features then do not apply.
  const win = host.open('', 'projector', features) as ProjectorWindow | null;
  if (!win) return;
  projectorWindow = win;
  const page = pageOf(win);
  if (page) {
    const { bgColor, bgImageStr } = projectorBackgroundValues(settings);
    page.setProjectorBackground?.(bgColor, bgImageStr);
    win.focus();
  } else {
    writeProjectorPage(win);
  }
}

const OPERATIONS = {
  PLAY: (p, m) => p.playVideo?.(m.fadeIn),
  SEEK_AND_PLAY: (p, m) => p.seekAndPlay?.(m.startAt, m.fadeIn),
  PAUSE: (p) => p.pauseVideo?.(),
  STOP: (p) => p.stopVideo?.(),
  FADE_TO: (p, m) => p.fadeTo?.(m.opacity, m.duration, m.onComplete),
  SET_OPACITY: (p, m) => p.setVideoOpacity?.(m.opacity),
  SYNC_MEDIA: (p, m) => p.syncVideoMedia?.(m.volume, m.opacity),
  SYNC_TIME: (p, m) => p.syncVideoTime?.(m.currentTime),
  SET_FIT_MODE: (p, m) => p.setFitMode?.(m.fitMode),
  SET_BACKGROUND: (p, m) => p.setProjectorBackground?.(m.bgColor, m.bgImageStr),
} satisfies {
  [T in Exclude<ProjectorMessage['type'], 'LOAD'>]: (page: ProjectorWindow, message: Extract<ProjectorMessage, { type: T }>) => void;
};

/** Sends one command to the projector; a LOAD is held until a page of our version is ready for it. */
export function sendToProjector(message: ProjectorMessage): void {
  const win = projectorWindow;
  if (!win || win.closed) return;
  if (message.type === 'LOAD') {
    if (message.cueId !== undefined) activeProjectorCueId = message.cueId ?? null;
    const page = pageOf(win);
    if (!page) writeProjectorPage(win);
    if (!page || typeof page.loadMedia !== 'function') {
      heldProjectorLoad.current = { ...loadFields(message), playRequested: message.play === true };
      return;
    }
    heldProjectorLoad.current = null;
    page.loadMedia(loadFields(message));
    return;
  }
  if (heldProjectorLoad.current) {
    if (message.type === 'PLAY') {
      heldProjectorLoad.current.playRequested = true;
      if (message.fadeIn !== undefined) heldProjectorLoad.current.playFadeIn = message.fadeIn;
    } else if (message.type === 'STOP') {
      heldProjectorLoad.current = null;
      activeProjectorCueId = null;
    }
    return;
  }
  if (message.type === 'STOP') activeProjectorCueId = null;
  const page = pageOf(win);
  if (!page) return;
  (OPERATIONS[message.type] as (p: ProjectorWindow, m: ProjectorMessage) => void)(page, message);
}

/** The background effect: the current background settings to an open projector. */
export function sendProjectorBackground(settings: ProjectorSettings): void {
  sendToProjector({ type: 'SET_BACKGROUND', ...projectorBackgroundValues(settings) });
}

/** The main window's receiver of the projector page's two messages; other windows are not heard. */
export function handleWindowMessage(event: MessageEvent): void {
  if (!projectorWindow || event.source !== projectorWindow) return;
  const type = (event.data as { type?: unknown } | null)?.type;
  if (type === 'PROJECTOR_READY') {
    setOpen(true);
    // The settings of this moment: a change made while the page was starting was dropped.
    const { bgColor, bgImageStr } = projectorBackgroundValues(readSettings());
    pageOf(projectorWindow)?.setProjectorBackground?.(bgColor, bgImageStr);
    const held = heldProjectorLoad.current;
    heldProjectorLoad.current = null;
    const page = held ? pageOf(projectorWindow) : null;
    if (!held || !page?.loadMedia) return;
    const { playRequested, playFadeIn } = held;
    // A PLAY's own fade-in, when it gives one, stands over the load's.
    const fadeIn = typeof playFadeIn === 'number' && playFadeIn > 0 ? playFadeIn : held.fadeIn;
    // The load and its play request reach the page together.
    page.loadMedia({ ...loadFields(held), fadeIn, play: playRequested });
  } else if (type === 'PROJECTOR_CLOSED') {
    setOpen(false);
    activeProjectorCueId = null;
    heldProjectorLoad.current = null;
  }
}

/** Registers `handleWindowMessage` on the main window; returns its removal. */
export function startProjectorLink(host: Window = window): () => void {
  const listener = (event: MessageEvent) => handleWindowMessage(event);
  host.addEventListener('message', listener);
  return () => host.removeEventListener('message', listener);
}
