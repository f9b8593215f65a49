import { describe, expect, it, vi } from 'vitest';
import type { CueListState } from './cueList';
import type { CueRecord } from './cueRecord';
import { addFile, freeFileName, loadFolder, reloadFolder, type MediaImportHost } from './mediaImport';

/**
 * A main window over plain values and a main process of fake folders: `files` maps a folder to
 * its file names. Media info answers after `delayMs`, so imports overlap.
 */
function windowWith(options: { files: Record<string, string[]>; chosen: string; projectId?: string; dirHandle?: string; delayMs?: number; copyError?: string; sameFile?: string }) {
  const w = {
    list: { cues: [] as readonly CueRecord[], activeCueIndex: -1, playingMasterIndex: -1 } as CueListState,
    dirHandle: options.dirHandle ?? null,
    alerts: [] as string[],
    copies: [] as string[][],
  };
  const folderOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
  const host: MediaImportHost = {
    bridge: {
      invoke: (async (channel: string, ...args: unknown[]) => {
        const [first, second] = args as string[];
        if (channel === 'dialog:showOpenDialog') return { canceled: false, filePaths: [options.chosen] };
        if (channel === 'fs:readDir') return options.files[first!] ? options.files[first!]!.map((name) => `${first}/${name}`) : { error: 'ENOENT: no such folder' };
        if (channel === 'fs:findSameFile') return options.sameFile ?? null;
        if (channel === 'fs:copyFile') {
          if (options.copyError) return { error: options.copyError };
          w.copies.push([first!, second!]);
          options.files[folderOf(second!)]!.push(second!.slice(second!.lastIndexOf('/') + 1));
          return { success: true };
        }
        if (channel === 'engine:media-info') {
          await new Promise((resolve) => setTimeout(resolve, options.delayMs ?? 0));
          return { success: true, channels: 2, duration: 4 };
        }
        throw new Error(`unexpected ${channel}`);
      }) as MediaImportHost['bridge']['invoke'],
    },
    getList: () => w.list,
    setList: (next) => (w.list = next),
    currentProjectId: () => options.projectId ?? null,
    currentDirHandle: () => w.dirHandle,
    setCurrentDirHandle: (folder) => (w.dirHandle = folder),
    alert: (message) => w.alerts.push(message),
    now: () => 77,
    probe: { elementDuration: async () => 0 },
  };
  return { w, host };
}
const names = (list: CueListState) => list.cues.map((cue) => cue.fileName ?? cue.name);

describe('media import', () => {
  it('an Add File and a Reload Folder of the same file at once add it once', async () => {
    const { w, host } = windowWith({ files: { '/show': ['a.wav'], '/in': ['new.wav'] }, chosen: '/in/new.wav', projectId: '/show/gala.mqln', dirHandle: '/show', delayMs: 30 });
    w.list = { cues: [{ id: 'a.wav', name: 'a.wav', fileName: 'a.wav' }], activeCueIndex: 0, playingMasterIndex: -1 };
    const adding = addFile(host);
    await new Promise((resolve) => setTimeout(resolve, 10)); // the copy is made; its probe runs
    await Promise.all([adding, reloadFolder(host)]);
    expect(names(w.list)).toEqual(['a.wav', 'new.wav']);
    expect(w.list.activeCueIndex).toBe(0);
  });

  it('Add File appends to the list of the moment, keeping edits made while it probed', async () => {
    const { w, host } = windowWith({ files: { '/show': [] }, chosen: '/in/x.mp3', projectId: '/show/gala.mqln', delayMs: 20 });
    w.list = { cues: [{ id: 'q', name: 'q' }], activeCueIndex: 0, playingMasterIndex: 0 };
    const adding = addFile(host);
    w.list = { ...w.list, cues: [{ id: 'q', name: 'renamed' }] };
    await adding;
    expect(w.list.cues).toMatchObject([{ id: 'q', name: 'renamed' }, { id: 'x.mp3_77', sourcePath: '/show/x.mp3', durationSeconds: 4, duration: '0:04' }]);
    expect(w.copies).toEqual([['/in/x.mp3', '/show/x.mp3']]);
    expect([w.list.activeCueIndex, w.list.playingMasterIndex]).toEqual([0, 0]);
  });

  it('Add File of a file already in the show folder copies nothing', async () => {
    const { w, host } = windowWith({ files: { '/show': ['x.mp3'] }, chosen: '/show/x.mp3', projectId: '/show/gala.mqln' });
    await addFile(host);
    expect([w.copies, names(w.list)]).toEqual([[], ['x.mp3']]);
  });

  it('Add File of a file whose twin lies in the show folder uses that file and copies nothing', async () => {
    const { w, host } = windowWith({ files: { '/show': ['x.mp3'] }, chosen: '/in/x.mp3', projectId: '/show/gala.mqln', sameFile: '/show/x.mp3' });
    await addFile(host);
    expect(w.copies).toEqual([]);
    expect(w.list.cues).toMatchObject([{ name: 'x.mp3', fileName: 'x.mp3', sourcePath: '/show/x.mp3' }]);
  });

  it('Add File says why a copy failed and adds no cue', async () => {
    const { w, host } = windowWith({ files: { '/show': [] }, chosen: '/in/x.mp3', projectId: '/show/gala.mqln', copyError: 'EACCES' });
    await addFile(host);
    expect([w.alerts, w.list.cues]).toEqual([['Failed to copy file: EACCES'], []]);
  });

  it('Load Folder of a folder without media empties the list and keeps the folder; a failed listing changes nothing', async () => {
    const empty = windowWith({ files: { '/m': ['notes.txt'] }, chosen: '/m' });
    empty.w.list = { cues: [{ id: 'a', name: 'a' }], activeCueIndex: 0, playingMasterIndex: 0 };
    await loadFolder(empty.host);
    expect([empty.w.list, empty.w.dirHandle]).toEqual([{ cues: [], activeCueIndex: -1, playingMasterIndex: -1 }, '/m']);

    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failing = windowWith({ files: {}, chosen: '/gone', dirHandle: '/old' });
    const before = failing.w.list;
    await loadFolder(failing.host);
    expect([failing.w.list, failing.w.dirHandle]).toEqual([before, '/old']);
  });

  it('Reload Folder tells a failed listing, and a file whose name differs only in case is new', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failing = windowWith({ files: {}, chosen: '', dirHandle: '/gone' });
    await reloadFolder(failing.host);
    expect(failing.w.alerts).toEqual(['Failed to reload folder.']);

    const { w, host } = windowWith({ files: { '/m': ['Intro.mp3', 'intro.mp3'] }, chosen: '', dirHandle: '/m' });
    w.list = { cues: [{ id: 'intro.mp3', name: 'intro.mp3', fileName: 'intro.mp3' }, { id: 'dup', name: 'intro.mp3 (Copy)', fileName: 'intro.mp3' }], activeCueIndex: 1, playingMasterIndex: -1 };
    await reloadFolder(host);
    expect([names(w.list), w.alerts]).toEqual([['intro.mp3', 'intro.mp3', 'Intro.mp3'], ['Added 1 new files!']]);
  });

  it.each([
    ['intro.mp3', ['intro.mp3'], false, 'intro (2).mp3'],
    ['intro.mp3', ['intro.mp3', 'intro (2).mp3'], false, 'intro (3).mp3'],
    ['Intro.MP3', ['intro.mp3'], true, 'Intro (2).MP3'],
    ['Intro.MP3', ['intro.mp3'], false, 'Intro.MP3'],
    ['README', ['README'], false, 'README (2)'],
  ])('a copy of %s beside %j (case ignored: %s) is named %s', (name, taken, ignoreCase, expected) => {
    expect(freeFileName(name, new Set(taken), ignoreCase)).toBe(expected);
  });
});
