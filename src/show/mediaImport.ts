import { appendCues, replaceCueList, type CueListState } from './cueList';
import { makeAddFileCue, makeFolderCue, type CueRecord, type ProbedMedia } from './cueRecord';
import { destinationInShowFolder, fileNameOf, folderOf, isMediaFileName, MEDIA_EXTENSIONS, sortByName } from './mediaFiles';
import { probeMediaFiles, readyMediaInfoLists, type InvokeBridge, type MediaProbeOptions } from './mediaProbe';

/** What the imports need of the main window: its list of the moment and the show's folders. */
export interface MediaImportHost {
  readonly bridge: InvokeBridge;
  getList(): CueListState;
  setList(next: CueListState): void;
  currentProjectId(): string | null;
  currentDirHandle(): string | null;
  setCurrentDirHandle(folder: string): void;
  alert(message: string): void;
  now(): number;
  readonly probe?: MediaProbeOptions;
}

interface OpenDialogResult {
  readonly canceled?: boolean;
  readonly filePaths?: readonly string[];
}

async function chooseOne(host: MediaImportHost, options: object): Promise<string | null> {
  const result = await host.bridge.invoke<OpenDialogResult | undefined>('dialog:showOpenDialog', options);
  return !result || result.canceled || !result.filePaths?.[0] ? null : result.filePaths[0];
}

async function listMediaFiles(host: MediaImportHost, folder: string): Promise<string[]> {
  const listing = await host.bridge.invoke<unknown>('fs:readDir', folder);
  if (!Array.isArray(listing)) throw new Error((listing as { error?: string } | undefined)?.error ?? 'The folder could not be listed');
  return (listing as unknown[]).filter((path): path is string => typeof path === 'string' && isMediaFileName(fileNameOf(path)));
}

/** Folder cues of the given files, probed a few at a time, in name order. */
async function folderCues(host: MediaImportHost, paths: readonly string[]): Promise<CueRecord[]> {
  const files = paths.map((path) => ({ path, fileName: fileNameOf(path) }));
  const probes: ProbedMedia[] = await probeMediaFiles(files, { bridge: host.bridge, ...host.probe });
  return sortByName(files.map((file, i) => makeFolderCue(file.fileName, file.path, probes[i]!)), (cue) => cue.name);
}

/**
 * A name in the show folder that no file has yet: the file's own, else "name (2).ext" and so on,
 * so a different file of the same name is never replaced.
 */
export function freeFileName(fileName: string, taken: ReadonlySet<string>, ignoreCase: boolean): string {
  const has = (name: string) => taken.has(ignoreCase ? name.toLowerCase() : name);
  if (!has(fileName)) return fileName;
  const dot = fileName.lastIndexOf('.');
  const [base, extension] = dot > 0 ? [fileName.slice(0, dot), fileName.slice(dot)] : [fileName, ''];
  let n = 2;
  while (has(`${base} (${n})${extension}`)) n += 1;
  return `${base} (${n})${extension}`;
}

/** Add File: one media file, copied next to the show file, appended to the list of the moment. */
export async function addFile(host: MediaImportHost): Promise<void> {
  const projectPath = host.currentProjectId();
  if (!projectPath) {
    host.alert('Please save the project first before adding a file.');
    return;
  }
  try {
    const chosen = await chooseOne(host, { title: 'Select Media File', properties: ['openFile'], filters: [{ name: 'Media Files', extensions: [...MEDIA_EXTENSIONS] }] });
    if (!chosen) return;
    const idsAtStart = new Set(host.getList().cues.map((cue) => cue.id));
    let destination = destinationInShowFolder(projectPath, fileNameOf(chosen));
    // The show folder already holds this very file (same size and content): it is used as it is.
    const twin = chosen === destination ? null : await host.bridge.invoke<unknown>('fs:findSameFile', chosen, folderOf(destination));
    if (typeof twin === 'string' && twin !== '') destination = twin;
    else if (chosen !== destination) {
      const windowsPath = destination.includes('\\');
      const existing = await host.bridge.invoke<unknown>('fs:readDir', folderOf(destination));
      if (!Array.isArray(existing)) {
        // Without the folder's names a copy could replace a file unseen.
        host.alert(`Failed to copy file: ${(existing as { error?: string } | undefined)?.error ?? 'the show folder cannot be read'}`);
        return;
      }
      const taken = new Set(existing.map((path) => (windowsPath ? fileNameOf(String(path)).toLowerCase() : fileNameOf(String(path)))));
      destination = destinationInShowFolder(projectPath, freeFileName(fileNameOf(chosen), taken, windowsPath));
      const copied = await host.bridge.invoke<{ error?: string } | undefined>('fs:copyFile', chosen, destination);
      if (copied?.error) {
        host.alert(`Failed to copy file: ${copied.error}`);
        return;
      }
    }
    const fileName = fileNameOf(destination);
    const [probe] = await probeMediaFiles([{ path: destination, fileName }], { bridge: host.bridge, ...host.probe });
    const list = host.getList();
    // Another import that ran meanwhile may have brought the same file in already.
    if (list.cues.some((cue) => !idsAtStart.has(cue.id) && cue.sourcePath === destination)) return;
    host.setList(appendCues(list, [makeAddFileCue(fileName, destination, probe!, host.now())]));
  } catch (error) {
    console.error('[Show] Add File failed:', error);
  }
}

/** Load Folder: the media files of a chosen folder replace the list; it becomes the media folder. */
export async function loadFolder(host: MediaImportHost): Promise<void> {
  try {
    readyMediaInfoLists(host.bridge);
    const folder = await chooseOne(host, { title: 'Select Folder containing Audio/Video', properties: ['openDirectory'] });
    if (!folder) return;
    const cues = await folderCues(host, await listMediaFiles(host, folder));
    host.setList(replaceCueList(cues));
    host.setCurrentDirHandle(folder);
  } catch (error) {
    console.error('[Show] Load Folder failed:', error);
  }
}

/** Reload Folder: media files of the media folder that no cue names yet are appended. */
export async function reloadFolder(host: MediaImportHost): Promise<void> {
  const folder = host.currentDirHandle();
  if (!folder) return;
  try {
    const known = (cues: readonly CueRecord[]) => new Set(cues.map((cue) => cue.fileName));
    const atStart = known(host.getList().cues);
    const fresh = (await listMediaFiles(host, folder)).filter((path) => !atStart.has(fileNameOf(path)));
    if (fresh.length === 0) {
      host.alert('No new media files found in the folder.');
      return;
    }
    const probed = await folderCues(host, fresh);
    const list = host.getList();
    // Compared again with the list of the moment: an overlapping reload may have added some.
    const now = known(list.cues);
    const added = probed.filter((cue) => !now.has(cue.fileName));
    if (added.length === 0) {
      host.alert('No new media files found in the folder.');
      return;
    }
    host.setList(appendCues(list, added));
    host.alert(`Added ${added.length} new files!`);
  } catch (error) {
    console.error('[Show] Reload Folder failed:', error);
    host.alert('Failed to reload folder.');
  }
}
