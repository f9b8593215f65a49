import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getFileUrl } from '../../main/shell/common/fileUrl';
import { makeShowFolder, SHOW_FOLDER_FIXTURES } from '../../main/media/testing/mediaFixtures';
import type { CueRecord } from '../../src/show/cueRecord';
import { launchApp, type LaunchedApp } from '../harness/launchApp';
import { builtImportScript } from './builtImportScript';

// A show folder of real media made by ffmpeg, imported by the real main window: its media
// elements measure durations and the main process answers media info and prepares the WMA.
let app: LaunchedApp;
let main: Page;
let work: string;
let folder: string;

interface Run {
  cues: CueRecord[];
  activeCueIndex: number;
  playingMasterIndex: number;
  alerts: string[];
  dirHandle: string | null;
}

type Operation = 'loadFolder' | 'reloadFolder' | 'addFile';

/**
 * Runs imports in the page, all at once over one plain list (as the window's list of the moment);
 * the open dialog answers `chosen`.
 */
async function runImport(operations: Operation | Operation[], chosen: string, start: Partial<Run> & { projectId?: string } = {}): Promise<Run> {
  return main.evaluate(
    async ({ operations, chosen, start }) => {
      const state = { cues: start.cues ?? [], activeCueIndex: start.activeCueIndex ?? -1, playingMasterIndex: start.playingMasterIndex ?? -1 };
      const run = { ...state, alerts: [] as string[], dirHandle: start.dirHandle ?? null };
      const real = window.pageBridge!;
      const bridge = {
        invoke: (channel: string, ...args: unknown[]) => (channel === 'dialog:showOpenDialog' ? Promise.resolve({ canceled: false, filePaths: [chosen] }) : real.invoke(channel, ...args)),
      };
      const api = (window as unknown as { showImport: Record<string, (host: unknown) => Promise<void>> }).showImport;
      const host = {
        bridge,
        getList: () => ({ cues: run.cues, activeCueIndex: run.activeCueIndex, playingMasterIndex: run.playingMasterIndex }),
        setList: (next: typeof state) => Object.assign(run, next),
        currentProjectId: () => start.projectId ?? null,
        currentDirHandle: () => run.dirHandle,
        setCurrentDirHandle: (path: string) => (run.dirHandle = path),
        alert: (message: string) => run.alerts.push(message),
        now: () => 1700000000000,
      };
      await Promise.all(operations.map((operation) => api[operation]!(host)));
      return run;
    },
    { operations: Array.isArray(operations) ? operations : [operations], chosen, start },
  );
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'marquelion import '));
  folder = join(work, 'Show folder #1 ünd 100%');
  await mkdir(folder);
  const [script] = await Promise.all([builtImportScript(), makeShowFolder(folder), (async () => (app = await launchApp({ env: { TMPDIR: work } })))()]);
  main = await app.page('main');
  // Evaluated over the DevTools protocol: the page's content security policy admits no inline script.
  await main.evaluate(script);
}, 120_000);
afterAll(async () => {
  await app?.dispose();
  await rm(work, { recursive: true, force: true });
});

const MEDIA = SHOW_FOLDER_FIXTURES.filter((fixture) => fixture.name !== 'notes.txt');

describe('Load Folder in the main window', () => {
  let run: Run;
  beforeAll(async () => {
    run = await runImport('loadFolder', folder, { activeCueIndex: 4, playingMasterIndex: 2, cues: [{ id: 'old', name: 'old' }] });
  }, 90_000);

  it('replaces the list with the media files in name order, the first armed', () => {
    expect(run.cues.map((cue) => cue.name)).toEqual([
      '100% loud.mp4', 'broken.mp3', 'chœur señor.wma', 'clip one.webm', 'flac #1.flac', 'still #1.png', 'surround 6ch.wav', 'Track 2.wav', 'Track 10.wav', 'Überture.jpg', 'what?.mp3',
    ]);
    expect([run.activeCueIndex, run.playingMasterIndex, run.dirHandle]).toEqual([0, -1, folder]);
  });

  it.each(MEDIA)('measures $name: $channels channels, $seconds s', (fixture) => {
    const cue = run.cues.find((entry) => entry.fileName === fixture.name)!;
    expect(cue).toMatchObject({ id: fixture.name, sourcePath: join(folder, fixture.name), audioChannels: fixture.channels, endAction: 'Pause', volume: 100 });
    expect(Number(cue.durationSeconds)).toBeCloseTo(fixture.seconds, 1);
  });

  it('plays every file by its encoded file address, the WMA by its prepared copy', () => {
    for (const cue of run.cues.filter((entry) => !entry.fileName!.endsWith('.wma'))) expect(cue.url).toBe(getFileUrl(cue.sourcePath!));
    const wma = run.cues.find((entry) => entry.fileName === 'chœur señor.wma')!;
    expect(wma.url).toMatch(new RegExp(`^${getFileUrl(join(work, 'marquelion-media-cache'))}/[0-9a-f]{40}\\.wav$`));
  });

  it('imports the broken file with duration 0 and 2 channels', () => {
    expect(run.cues.find((cue) => cue.fileName === 'broken.mp3')).toMatchObject({ durationSeconds: 0, duration: '0:00', audioChannels: 2 });
  });
});

describe('Reload Folder and Add File in the main window', () => {
  it('appends only the new files, once, even when two reloads overlap', async () => {
    const first = await runImport('loadFolder', folder);
    await copyFile(join(folder, 'Track 2.wav'), join(folder, 'Track 3.wav'));
    await copyFile(join(folder, 'Track 2.wav'), join(folder, 'track 2.WAV'));
    const reloaded = await runImport(['reloadFolder', 'reloadFolder'], folder, first);
    expect(reloaded.cues.slice(first.cues.length).map((cue) => cue.name)).toEqual(['track 2.WAV', 'Track 3.wav']);
    expect(reloaded.alerts.sort()).toEqual(['Added 2 new files!', 'No new media files found in the folder.']);
  }, 90_000);

  it('says so when nothing is new', async () => {
    const loaded = await runImport('loadFolder', folder);
    expect((await runImport('reloadFolder', folder, loaded)).alerts).toEqual(['No new media files found in the folder.']);
  }, 90_000);

  it('copies the chosen file next to the show file without replacing a different file of that name', async () => {
    const showFolder = join(work, 'show');
    await mkdir(showFolder);
    const projectId = join(showFolder, 'Gala.mqln');
    await writeFile(join(showFolder, 'what?.mp3'), 'the operator’s own file');
    const run = await runImport('addFile', join(folder, 'what?.mp3'), { projectId, activeCueIndex: 0, playingMasterIndex: -1, cues: [{ id: 'a', name: 'a' }] });
    expect(run.cues[1]).toMatchObject({ id: 'what? (2).mp3_1700000000000', fileName: 'what? (2).mp3', sourcePath: join(showFolder, 'what? (2).mp3'), audioChannels: 2, timecodeEnabled: false });
    expect(Number(run.cues[1]!.durationSeconds)).toBeCloseTo(3, 1);
    expect(await readFile(join(showFolder, 'what?.mp3'), 'utf8')).toBe('the operator’s own file');
    expect((await readdir(showFolder)).sort()).toEqual(['what? (2).mp3', 'what?.mp3']);
  }, 60_000);

  it('uses a file the show folder already holds with the same content, under its name or another', async () => {
    const showFolder = join(work, 'show');
    const projectId = join(showFolder, 'Gala.mqln');
    await copyFile(join(folder, 'Track 2.wav'), join(showFolder, 'Track 2.wav'));
    const same = await runImport('addFile', join(folder, 'Track 2.wav'), { projectId });
    expect(same.cues).toMatchObject([{ fileName: 'Track 2.wav', sourcePath: join(showFolder, 'Track 2.wav') }]);
    // The copy the test before made under another name is the same file again.
    const again = await runImport('addFile', join(folder, 'what?.mp3'), { projectId });
    expect(again.cues).toMatchObject([{ fileName: 'what? (2).mp3', sourcePath: join(showFolder, 'what? (2).mp3') }]);
    expect((await readdir(showFolder)).sort()).toEqual(['Track 2.wav', 'what? (2).mp3', 'what?.mp3']);
  }, 60_000);

  it('asks for a saved show first', async () => {
    expect((await runImport('addFile', join(folder, 'what?.mp3'))).alerts).toEqual(['Please save the project first before adding a file.']);
  });
});
