import { onBridgeEvent } from '../state/bridgeEvents';
import { padControllerState } from '../state/linkState';
import { currentSettings, onStoredSettingsLoaded, storeSettingsWith } from '../state/settingsState';
import { showDocument } from '../state/showDocument';
import { flushPendingEdits } from '../state/pendingEdits';
import { windowScreens } from '../state/windowStatus';
import { confirmAsync } from '../shell/confirmAsync';
import { marquelionShell, pageBridge } from '../shell/shellApi';
import { alertWithFocusRestore } from '../utils/alerts';
import { showNotice } from '../utils/notices';
import { IDLE_DMX_SETUP } from '../lighting/dmxSetupPayload';
import { applyProjectData, type ApplyHost } from './applyProject';
import { buildProjectData, serializeProjectData, TIMECODE_KEYS } from './projectData';
import { ABSENT_SETTING_READS } from '../state/settingsRecord';
import { needsSaveDialog, pushRecentProject, SHOW_FILE_FILTERS, showNameFromPath, withShowExtension } from './showNames';
import { withOpeningShown } from './openProgress';
import { convertCuePasswords } from './showPasswords';
import { CorruptShowFileError, readShowFileText } from './readShowFile';
import { markAppliedShowSaved, markShowSaved, showChanged, startUnsavedChangesTracking, whileApplyingShow } from './unsavedChanges';
import { askToSaveChanges, installCloseGuard, type ShowAction } from './unsavedQuestion';
import { errorText } from '../../main/common/errorText';

type FileReply = string | { error?: string; success?: boolean } | undefined;

/** Operations the show file needs from elsewhere in the window (the cue list's folder loading). */
export interface ShowFileHost extends ApplyHost {
  loadFolder?: () => void;
}

const recentList = (): string[] => (Array.isArray(currentSettings().recentProjects) ? (currentSettings().recentProjects as string[]) : []);
const bridge = () => {
  const b = pageBridge();
  if (!b) throw new Error('The page bridge is missing');
  return b;
};
const messageBox = (type: string, title: string, message: string) => bridge().invoke('dialog:showMessageBox', { type, title, message });

type WriteReply = { success?: boolean; error?: string } | undefined;

/**
 * Save (false) or Save As (true) of the show file; true once written. A show without cues is saved
 * too: a new show needs a file before Add File can copy media next to it.
 */
export async function handleSaveToBrowser(isSaveAs: boolean): Promise<boolean> {
  flushPendingEdits();
  const doc = showDocument.get();
  const settingsAtStart = currentSettings();
  let path = doc.currentProjectId;
  let reply: WriteReply;
  try {
    if (needsSaveDialog(isSaveAs, path)) {
      const chosen = await bridge().invoke<{ canceled?: boolean; filePath?: string }>('dialog:showSaveDialog', {
        title: 'Save Marquelion Show',
        defaultPath: doc.currentProjectName ? `${doc.currentProjectName}` : undefined,
        filters: SHOW_FILE_FILTERS,
      });
      if (!chosen || chosen.canceled || !chosen.filePath) return false;
      path = withShowExtension(chosen.filePath);
    }
    // Protecting the passwords can fail (a damaged key file): then nothing is written at all.
    const shell = marquelionShell();
    const cues = shell ? await convertCuePasswords(doc.cues as never, (text) => shell.protectSecret(text)) : doc.cues;
    const text = serializeProjectData(buildProjectData({ ...doc, cues: cues as never }, currentSettings()));
    reply = await bridge().invoke<WriteReply>('fs:writeFile', path, text);
  } catch (error) {
    reply = { error: errorText(error) };
  }
  if (!reply || reply.success !== true) {
    await messageBox('error', 'Error', `Save failed: ${reply?.error ?? 'no answer'}`).catch((error: unknown) => console.error('Save failed:', reply?.error, error));
    return false;
  }
  const name = showNameFromPath(path!);
  showDocument.patch({ currentProjectId: path, currentProjectName: name, lastSaveTime: Date.now() });
  // What was written is the show as it was when the save began; edits made since stay unsaved.
  markShowSaved(doc, settingsAtStart);
  await storeSettingsWith({ recentProjects: pushRecentProject(recentList(), path!) });
  // A notice that fades by itself: a modal box here would take Space and Escape from a running show.
  if (!isSaveAs) showNotice(`Saved to "${name}"!`);
  return true;
}

/** Asks before the show in the window is replaced or left, when it differs from its file. */
const mayLeaveShow = (action: ShowAction): Promise<boolean> => askToSaveChanges(action, () => handleSaveToBrowser(false));

// Opens that overlap: only the newest one applies; an older one stops at its next step.
let newestOpen = 0;

type OpenOutcome = { kind: 'opened' } | { kind: 'superseded' } | { kind: 'read-failed'; error: string };

async function readAndApply(path: string, host: ShowFileHost): Promise<OpenOutcome> {
  const ticket = ++newestOpen;
  const isCurrent = () => ticket === newestOpen;
  const reply = await bridge().invoke<FileReply & { code?: string }>('fs:readFile', path);
  if (!isCurrent()) return { kind: 'superseded' };
  if (typeof reply !== 'string') {
    if (reply?.code === 'not-utf8') throw new CorruptShowFileError(reply.error ?? 'The file is not UTF-8 text');
    return { kind: 'read-failed', error: reply?.error ?? '' };
  }
  // Checked whole before anything is applied: a file that is not a show changes nothing.
  const data = readShowFileText(reply);
  const adopt = {
    currentProjectId: path,
    currentProjectName: showNameFromPath(path),
    currentDirHandle: typeof data.handle === 'string' && data.handle ? data.handle : null,
  };
  await applyProjectData(data, host, { adopt, isCurrent });
  if (!isCurrent()) return { kind: 'superseded' };
  markAppliedShowSaved();
  await storeSettingsWith({ recentProjects: pushRecentProject(recentList(), path) });
  return { kind: 'opened' };
}

/** Opens the show file at a path (Open Recent, and the second step of Open). */
export async function handleOpenRecentProject(path: string, host: ShowFileHost = {}): Promise<void> {
  try {
    const outcome = await withOpeningShown(showNameFromPath(path), () => whileApplyingShow(() => readAndApply(path, host)));
    if (outcome.kind === 'read-failed') await alertWithFocusRestore(`Failed to load project: ${outcome.error}`);
  } catch (error) {
    console.error('Failed to load recent project', error);
    await alertWithFocusRestore(refusedFileMessage(error));
  }
}

/** The refusal of a file that is not a show, with what is wrong with it on the line below. */
function refusedFileMessage(error: unknown): string {
  const reason = errorText(error).trim();
  return reason ? `Invalid or corrupt project file.\n${reason}` : 'Invalid or corrupt project file.';
}

async function openRecentAfterAsking(path: string, host: ShowFileHost): Promise<void> {
  if (await mayLeaveShow('open')) await handleOpenRecentProject(path, host);
}

export async function handleOpenProject(host: ShowFileHost = {}): Promise<void> {
  try {
    if (!(await mayLeaveShow('open'))) return;
    const chosen = await bridge().invoke<{ canceled?: boolean; filePaths?: string[] }>('dialog:showOpenDialog', {
      title: 'Open Marquelion Show',
      filters: SHOW_FILE_FILTERS,
      properties: ['openFile'],
    });
    const path = chosen?.filePaths?.[0];
    if (!chosen || chosen.canceled || !path) return;
    await handleOpenRecentProject(path, host);
  } catch (error) {
    console.error('Failed to open project', error);
    await alertWithFocusRestore('Invalid or corrupt project file.');
  }
}

/** The show opened at start: failures are logged, never shown. */
export async function loadProjectFromFile(path: string, host: ShowFileHost = {}): Promise<void> {
  try {
    const outcome = await withOpeningShown(showNameFromPath(path), () => whileApplyingShow(() => readAndApply(path, host)));
    if (outcome.kind === 'read-failed') console.error(`Failed to load default project: ${outcome.error}`);
  } catch (error) {
    console.error('Error parsing default project file:', error);
  }
}

export async function startNewShow(): Promise<void> {
  // A changed show asks Save, Don't Save or Cancel; one equal to its file is only confirmed.
  const changed = showChanged.get();
  if (changed && !(await mayLeaveShow('new'))) return;
  if (!changed && !(await confirmAsync('Start a new show? Unsaved changes will be lost.'))) return;
  // An open still under way would otherwise put its show over the new one.
  newestOpen++;
  showDocument.patch({ cues: [], showFixtures: [], apcCustomMap: {}, currentProjectId: null, currentProjectName: null, currentDirHandle: null, showNotes: '' });
  padControllerState.patch({ apcBank: 0 });
  // A new show starts with the timecode input off and no DMX interface.
  const reset = [...TIMECODE_KEYS, 'dmxDriver', 'dmxComPort', 'dmxArtnetIp'];
  await storeSettingsWith(Object.fromEntries(reset.map((key) => [key, ABSENT_SETTING_READS[key]])));
  await bridge().invoke('timecode:setup', currentSettings()).catch((error: unknown) => console.error('Failed to reset timecode:', error));
  await bridge().invoke('engine:dmx:setup', IDLE_DMX_SETUP).catch((error: unknown) => console.error('Failed to reset DMX:', error));
}

export const clearRecentProjects = (): Promise<boolean> => storeSettingsWith({ recentProjects: [] });

/** The receiver of the application menu's actions. */
export function handleMenuAction(action: unknown, payload: unknown, host: ShowFileHost = {}): void {
  const screens = windowScreens;
  switch (action) {
    case 'new-show':
      void startNewShow();
      return;
    case 'open-show':
      void handleOpenProject(host);
      return;
    case 'open-recent':
      if (typeof payload === 'string') void openRecentAfterAsking(payload, host);
      return;
    case 'clear-recent':
      void clearRecentProjects();
      return;
    case 'save-show':
      void handleSaveToBrowser(false);
      return;
    case 'save-show-as':
      void handleSaveToBrowser(true);
      return;
    case 'load-folder':
      host.loadFolder?.();
      return;
    case 'open-settings':
      screens.patch({ showSettingsModal: true });
      return;
    case 'open-info':
      screens.patch({ activeSettingsTab: 'Info', showSettingsModal: true });
      return;
    case 'open-master-eq':
      screens.patch({ showEqModal: true });
      return;
    case 'open-light-fixtures':
      screens.patch({ showLightFixtures: true });
      return;
    case 'open-apc-mini':
      screens.patch({ showApcMiniModal: true });
      return;
    case 'open-ombrastal-converter':
      screens.patch({ showOmbrastalConverter: true });
      return;
    default:
      return;
  }
}

/** Starts the show file's part of the window: the menu receiver and the show opened at start. */
export function startShowFile(host: ShowFileHost = {}): () => void {
  const stopTracking = startUnsavedChangesTracking();
  const stopGuard = installCloseGuard(() => handleSaveToBrowser(false));
  const stopMenu = onBridgeEvent('menu-action', (action, payload) => handleMenuAction(action, payload, host));
  const stopDefault = onStoredSettingsLoaded((stored) => {
    const path = stored.defaultProjectFilePath;
    if (typeof path === 'string' && path !== '') void loadProjectFromFile(path, host);
  });
  return () => {
    stopTracking();
    stopGuard();
    stopMenu();
    stopDefault();
  };
}
