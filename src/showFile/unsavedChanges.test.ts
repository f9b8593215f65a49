import { beforeEach, describe, expect, it } from 'vitest';
import { updateSettings } from '../state/settingsState';
import { showDocument, type ShowDocumentState } from '../state/showDocument';
import { resetMainWindowState } from '../state/testing/resetMainWindowState';
import { setPendingEdits } from '../state/pendingEdits';
import { keepingSavedState, markShowSaved, showChanged, showHasUnsavedChanges, startUnsavedChangesTracking } from './unsavedChanges';

const cue = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: id, type: 'command', commandType: 'OSC', commandData: { value: '1' }, ...extra });

let stop = () => {};
beforeEach(() => {
  stop();
  resetMainWindowState();
  (globalThis as { document?: unknown }).document ??= { title: '' };
  stop = startUnsavedChangesTracking();
});

function openSaved(): void {
  showDocument.patch({ currentProjectId: '/shows/Gala.mqln', currentProjectName: 'Gala', cues: [cue('a'), cue('b')] as never, showFixtures: [{ id: 'f1', address: 1 }], apcCustomMap: { '0:1': { cueId: 'a' } } });
  markShowSaved();
}

const patchCue = (index: number, fields: Record<string, unknown>) =>
  showDocument.set((doc) => ({ ...doc, cues: doc.cues.map((c, i) => (i === index ? ({ ...c, ...fields } as never) : c)) }));

describe('a show that differs from its file', () => {
  it('counts an edit that an editor still holds back', () => {
    openSaved();
    setPendingEdits(() => {
      setPendingEdits(null);
      showDocument.patch({ showNotes: '<p>typed just now</p>' });
    });
    expect(showChanged.get()).toBe(false);
    expect(showHasUnsavedChanges()).toBe(true);
  });

  it('a never-saved show counts as changed once it holds a cue', () => {
    expect(showChanged.get()).toBe(false);
    showDocument.patch({ showNotes: '<p>draft</p>' });
    expect(showChanged.get()).toBe(false);
    showDocument.patch({ cues: [cue('a')] as never });
    expect(showChanged.get()).toBe(true);
    expect(document.title).toBe('MarquelionPRO *');
  });

  it.each<[string, () => void]>([
    ["a cue's OSC value", () => patchCue(1, { commandData: { value: '2' } })],
    ['a cue added', () => showDocument.set((doc) => ({ ...doc, cues: [...doc.cues, cue('c') as never] }))],
    ['the notes', () => showDocument.patch({ showNotes: '<p>x</p>' })],
    ['an EQ band', () => showDocument.set((doc) => ({ ...doc, eqBands: doc.eqBands.map((band, i) => (i === 3 ? 2 : band)) }))],
    ['the EQ channels', () => showDocument.patch({ eqChannels: [1] })],
    ['the patch', () => showDocument.patch({ showFixtures: [{ id: 'f1', address: 9 }] })],
    ['the pad map', () => showDocument.patch({ apcCustomMap: {} })],
    ['the media folder', () => showDocument.patch({ currentDirHandle: '/media' })],
    ["the show's timecode input", () => updateSettings({ timecodeSource: 'OSC' })],
  ])('%s changed marks the show, and undoing it by hand unmarks it', (_what, change) => {
    openSaved();
    const before = showDocument.get();
    expect([showChanged.get(), document.title]).toEqual([false, 'MarquelionPRO']);
    change();
    expect([showChanged.get(), document.title]).toEqual([true, 'MarquelionPRO *']);
    showDocument.set({ ...(JSON.parse(JSON.stringify(before)) as ShowDocumentState) });
    updateSettings({ timecodeSource: undefined });
    expect(showChanged.get()).toBe(false);
  });

  it('an edit that leaves the values as they were, a new attached file, and an address the window prepares change nothing', () => {
    openSaved();
    patchCue(0, { name: 'a' });
    patchCue(1, { file: { name: 'b.wav' } });
    expect(showChanged.get()).toBe(false);
    keepingSavedState(() => patchCue(0, { url: 'file:///cache/a.wav' }));
    expect(showChanged.get()).toBe(false);
    patchCue(0, { url: 'file:///other.wav' });
    expect(showChanged.get()).toBe(true);
  });

  it('is judged against what was saved: an edit made while saving stays unsaved', () => {
    openSaved();
    const written = showDocument.get();
    patchCue(0, { name: 'renamed' });
    markShowSaved(written);
    expect(showChanged.get()).toBe(true);
  });
});
