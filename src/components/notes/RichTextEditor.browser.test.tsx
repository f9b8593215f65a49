import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { showDocument } from '../../state/showDocument';
import { transportState } from '../../state/transportState';
import { buttonNamed, cue, mountFrame, setShow, type MountedFrame } from '../frame/testing/frameTestKit';
import { HOSTILE_NOTES } from './testing/hostileNotes';
import { sanitizeNotes } from './sanitizeNotes';
import { flushPendingEdits } from '../../state/pendingEdits';
import { currentSettings, settingsState } from '../../state/settingsState';
import { applyProjectData } from '../../showFile/applyProject';
import { buildProjectData, serializeProjectData } from '../../showFile/projectData';
import { markShowSaved, showHasUnsavedChanges, startUnsavedChangesTracking } from '../../showFile/unsavedChanges';

let frame: MountedFrame;
beforeEach(async () => {
  frame = await mountFrame();
  // The notes editor loads from its own script once the first frame is on the screen.
  await expect.poll(() => frame.host.querySelector('.notes-area')).not.toBeNull();
  delete (window as { __ran?: unknown }).__ran;
});
afterEach(() => frame.unmount());

const area = () => frame.host.querySelector<HTMLDivElement>('.notes-area')!;
const tool = (hint: string) => frame.host.querySelector<HTMLButtonElement>(`.notes-toolbar [title="${hint}"]`)!;
const setNotes = (html: string) => act(async () => showDocument.patch({ showNotes: html }));
/** Longer than large notes wait for typing to pause. */
const LARGE_PAUSE = 400;
const settle = (ms = 30) => new Promise((resolve) => setTimeout(resolve, ms));
/** Selects the text of the first element matching inside the area. */
function selectText(node: Node) {
  const range = document.createRange();
  range.selectNodeContents(node);
  const selection = window.getSelection()!;
  selection.removeAllRanges();
  selection.addRange(range);
}
function noScriptLeft() {
  expect((window as { __ran?: unknown }).__ran).toBeUndefined();
  for (const element of area().querySelectorAll('*')) {
    for (const attribute of element.attributes) expect(attribute.name).not.toMatch(/^on|^id$/);
    expect(element.getAttribute('href') ?? '').not.toMatch(/^\s*(javascript|data|vbscript):/i);
  }
}

const ID = 'Track "1" [live] (a).mp3';
const cues = [cue('a', { name: 'Intro' }), cue(ID, { name: 'Song' }), cue('c', { name: 'Outro' })];

describe('the show notes editor', () => {
  it.each(HOSTILE_NOTES)('%s: shown and pasted, nothing of it runs', async (_name, html) => {
    await setNotes(html);
    await settle();
    noScriptLeft();
    await setNotes('');
    area().focus();
    const data = new DataTransfer();
    data.setData('text/html', html);
    data.setData('text/plain', 'plain');
    await act(async () => void area().dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true })));
    await settle();
    noScriptLeft();
    expect(showDocument.get().showNotes).not.toMatch(/onerror|onload|<script|javascript:/i);
  });

  it('typing stores every keystroke and never moves the caret', async () => {
    await userEvent.click(area());
    await userEvent.keyboard('Scene one');
    expect(area().textContent).toBe('Scene one');
    expect(showDocument.get().showNotes).toBe('Scene one');
  });

  // The caret placed by the page itself, at the start of a paragraph beside a picture (where a click
  // below the text puts it), typed into before the page drew the placed notes or after it did.
  const PICTURE = 'data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==';
  it.each([
    ['typed into at once, before the page drew the notes', 1, 0],
    ['typed into at once, the last paragraph out of view', 400, 0],
    ['typed into after the page drew them, the last paragraph out of view', 400, 100],
  ])('Control+End then typing puts the text at the end in order: %s', async (_name, lines, drawn) => {
    const notes = `${'<p>Scene</p>'.repeat(lines)}<p><img src="${PICTURE}"><b>last</b></p>`;
    await setNotes(notes);
    if (drawn) await settle(drawn);
    area().focus();
    window.getSelection()!.collapse(area().lastElementChild!, 0);
    await userEvent.keyboard('{Control>}{End}{/Control} Act two');
    expect(area().lastElementChild!.textContent).toBe('last Act two');
    expect(showDocument.get().showNotes).toContain('<b>last Act two</b></p>');
  });

  it('Link Track links the selection to the selected cue; without one it says so and changes nothing', async () => {
    await setShow(cues, { activeCueIndex: -1 });
    await setNotes('<p>Enter the band</p>');
    selectText(area().querySelector('p')!.firstChild!);
    expect(tool('Link selected text to the active track').style.opacity).toBe('0.5');
    await userEvent.click(tool('Link selected text to the active track'));
    expect(document.querySelector('.alert-message')?.textContent).toBe('Please select a track in the Files list first!');
    await userEvent.click(document.querySelector<HTMLButtonElement>('.alert-ok')!);
    expect(showDocument.get().showNotes).toBe('<p>Enter the band</p>');
    await setShow(cues, { activeCueIndex: 1 });
    selectText(area().querySelector('p')!.firstChild!);
    await userEvent.click(tool('Link selected text to the active track'));
    const link = area().querySelector('a')!;
    expect([link.getAttribute('href'), link.textContent]).toEqual([`cue://${ID}`, 'Enter the band']);
    expect(showDocument.get().showNotes).toContain('<a href="cue://Track &quot;1&quot; [live] (a).mp3">Enter the band</a>');
    // While a cue plays, a GO moves the selection on and the marked links stay the playing cue's:
    // Link Track takes the cue selected when it is pressed.
    await setNotes('<p>Exit the band</p>');
    await setShow(cues, { activeCueIndex: 1, playingMasterIndex: 0, isPlaying: true });
    await setShow(cues, { activeCueIndex: 2 });
    selectText(area().querySelector('p')!.firstChild!);
    await userEvent.click(tool('Link selected text to the active track'));
    expect(area().querySelector('a')!.getAttribute('href')).toBe('cue://c');
  });

  it('a cue link click opens its popup; Go to Track arms the cue without starting it; plain text closes it', async () => {
    // The linked cue far down a long list, where the list must scroll to bring its row into view.
    const long = [cues[0]!, ...Array.from({ length: 200 }, (_, i) => cue(`filler ${i}`)), cues[1]!, cues[2]!];
    await setShow(long, { activeCueIndex: 0 });
    await setNotes(`<p>Lights <a href="cue://c">blackout</a> and <a href="https://example.org">web</a> text</p>`);
    await userEvent.click(area().querySelector('a[href="cue://c"]')!);
    const popup = () => document.querySelector<HTMLElement>('.notes-link-popup');
    expect(popup()?.querySelector('select')?.selectedOptions[0]?.textContent).toBe('Q203: Outro');
    await userEvent.click(area().querySelector('a[href^="https"]')!);
    expect(popup()).not.toBeNull();
    // The list draws only the rows near its view, so it scrolls itself to a row's place.
    const list = frame.host.querySelector<HTMLElement>('.cue-list')!;
    const scrolled = vi.fn();
    list.scrollTo = scrolled;
    await userEvent.click(buttonNamed(popup()!, 'Go to Track')!);
    expect(transportState.get().activeCueIndex).toBe(202);
    expect(frame.calls).toEqual([]);
    expect(popup()).toBeNull();
    // The cue list scrolls to the armed row too; Go to Track's own scroll is among the calls.
    await expect.poll(() => scrolled.mock.calls.map(([options]) => (options as ScrollToOptions).behavior)).toContain('smooth');
    await userEvent.click(area().querySelector('a[href="cue://c"]')!);
    await userEvent.click(area().querySelector('p')!, { position: { x: 2, y: 2 } });
    expect(popup()).toBeNull();
  });

  it('retargets and removes a link from its popup', async () => {
    await setShow(cues);
    await setNotes('<p><a href="cue://a"><b>bold</b> cue</a> rest</p>');
    await userEvent.click(area().querySelector('a')!);
    await userEvent.selectOptions(document.querySelector<HTMLSelectElement>('.notes-link-popup select')!, 'Q02: Song');
    expect(showDocument.get().showNotes).toContain(`href="cue://Track &quot;1&quot; [live] (a).mp3"`);
    await userEvent.click(buttonNamed(document.querySelector('.notes-link-popup')!, 'Remove Link')!);
    expect(showDocument.get().showNotes).toBe('<p>bold cue rest</p>');
  });

  it('marks the links of the playing cue (else the selected one) by their exact address', async () => {
    await setNotes(`<p><a href="cue://${ID.replace(/"/g, '&quot;')}">one</a> <a href="cue://a">a</a> <a href="cue://${ID.replace(/"/g, '&quot;')}">two</a> <a href="cue://Track">prefix</a></p>`);
    const marked = () => [...area().querySelectorAll('a.cue-link-active')].map((link) => link.textContent);
    const followed: string[] = [];
    for (const link of area().querySelectorAll('a')) link.scrollIntoView = () => void followed.push(link.textContent ?? '');
    // Marked and followed in the frame after the change, not in the key's own.
    await setShow(cues, { activeCueIndex: 0, playingMasterIndex: 1, isPlaying: true });
    await expect.poll(() => [marked(), followed]).toEqual([['one', 'two'], ['one']]);
    await setShow(cues, { activeCueIndex: 0, playingMasterIndex: -1, isPlaying: false });
    await expect.poll(() => [marked(), followed]).toEqual([['a'], ['one', 'a']]);
    expect(showDocument.get().showNotes).not.toContain('cue-link-active');
  });

  it('text size stops at 0.8 and 4.0', async () => {
    for (let i = 0; i < 16; i++) await userEvent.click(tool('Increase Text Size'));
    expect(area().style.fontSize).toBe('4em');
    for (let i = 0; i < 18; i++) await userEvent.click(tool('Decrease Text Size'));
    expect(area().style.fontSize).toBe('0.8em');
  });

  it('large notes show their progress while being cleaned, and no edit meanwhile replaces them', async () => {
    await setShow(cues, { activeCueIndex: 1 });
    // A comment first: the cutting gives up there, and all of it is cleaned in steps on open.
    const big = `<!-- cue 1 --><img src=x onerror="window.__ran=1">${'<p>Scene notes, long enough to be cleaned in steps.</p>'.repeat(12_000)}<p>End: <a href="cue://c">outro</a></p>`;
    // Every progress text shown, however quickly the cleaning runs.
    const shown: string[] = [];
    const watch = new MutationObserver(() => {
      const text = frame.host.querySelector('.notes-loading')?.textContent;
      if (text && shown.at(-1) !== text) shown.push(text);
    });
    watch.observe(frame.host, { subtree: true, childList: true, characterData: true });
    // Placed without waiting for what follows: the cleaning goes on in the window's own tasks.
    act(() => void showDocument.patch({ showNotes: big }));
    await settle(0);
    expect(shown[0]).toMatch(/^Loading show notes\.\.\. \d+%$/);
    expect(area().getAttribute('contenteditable')).toBe('false');
    area().dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    area().dispatchEvent(new InputEvent('input', { bubbles: true }));
    expect(showDocument.get().showNotes).toBe(big);
    await expect.poll(() => frame.host.querySelector('.notes-loading'), { timeout: 20_000 }).toBeNull();
    watch.disconnect();
    expect(shown.length).toBeGreaterThan(1);
    // Only the chunks in and near the view are live; the others stand as gaps of their height.
    const live = area().querySelectorAll('p').length;
    expect(live).toBeGreaterThan(10);
    expect(live).toBeLessThan(3_000);
    expect(area().querySelector('.notes-gap')?.getAttribute('contenteditable')).toBe('false');
    expect(area().getAttribute('contenteditable')).toBe('true');
    noScriptLeft();
    // The playing cue's link, at the very end, is brought into view and marked.
    await setShow(cues, { activeCueIndex: 0, playingMasterIndex: 2, isPlaying: true });
    await expect.poll(() => area().querySelector('a[href="cue://c"]')?.classList.contains('cue-link-active')).toBe(true);
    noScriptLeft();
  });

  it('an edit of large notes is handed out once typing pauses, or at once when a save asks, cleaned as a whole', async () => {
    await setShow(cues, { activeCueIndex: 0, playingMasterIndex: 2, isPlaying: true });
    const big = `<p>End: <a href="cue://c">outro</a></p>${'<p>Scene notes, long enough to be cleaned in steps.</p>'.repeat(12_000)}`;
    await setNotes(big);
    await expect.poll(() => frame.host.querySelector('.notes-loading'), { timeout: 20_000 }).toBeNull();
    // The playing cue's link carries its mark in the area; the stored notes never do.
    await expect.poll(() => area().querySelector('a.cue-link-active')).not.toBeNull();
    const first = area().querySelectorAll('p')[1]!;
    await userEvent.click(first);
    const selection = window.getSelection()!;
    selection.collapse(first.firstChild!, 5);
    await userEvent.keyboard('X');
    expect(first.textContent).toBe('SceneX notes, long enough to be cleaned in steps.');
    expect(showDocument.get().showNotes).toBe(big);
    flushPendingEdits();
    const stored = showDocument.get().showNotes;
    expect(stored).toBe(big.replace('<p>Scene notes', '<p>SceneX notes'));
    expect(stored).not.toContain('cue-link-active');
    // Typing on: handed out by itself once it pauses.
    await userEvent.keyboard('Y');
    expect(showDocument.get().showNotes).toBe(stored);
    await expect.poll(() => showDocument.get().showNotes.includes('<p>SceneXY notes')).toBe(true);
  });
});

describe('large notes, live a few chunks at a time', () => {
  const LINES = 12_000;
  const line = (n: number) => `<p>Line ${String(n).padStart(5, '0')} of the running order.</p>`;
  const big = Array.from({ length: LINES }, (_, n) => line(n)).join('');
  const lineOf = (node: Node | null) => Number(/Line (\d+)/.exec((node instanceof Element ? node : node?.parentElement)?.closest('p')?.textContent ?? '')?.[1] ?? -1);
  const caretLine = () => lineOf(window.getSelection()!.focusNode);
  const chunkOfLine = (p: Element) => [...area().querySelectorAll('.notes-chunk')].indexOf(p.closest('.notes-chunk')!);
  /** The notes as stored after the edits, with the edited lines' markup given. */
  const storedWith = (lines: Record<number, string>) => Array.from({ length: LINES }, (_, n) => lines[n] ?? line(n)).join('');
  const lastLive = () => [...area().querySelectorAll('p')].at(-1)!;

  beforeEach(async () => {
    await setNotes(big);
    await expect.poll(() => frame.host.querySelector('.notes-loading'), { timeout: 20_000 }).toBeNull();
  });

  it('the arrow keys and Backspace cross from chunk to chunk, and the saved notes hold exactly the edits', async () => {
    // The caret at the end of the first chunk's last line, then one line down: the next chunk's first line.
    const firstChunkEnd = area().querySelector('.notes-chunk')!.lastElementChild!;
    const boundary = lineOf(firstChunkEnd);
    area().focus();
    window.getSelection()!.collapse(firstChunkEnd.firstChild!, firstChunkEnd.textContent!.length);
    await userEvent.keyboard('{ArrowDown}');
    expect(caretLine()).toBe(boundary + 1);
    await userEvent.keyboard('{End}!');
    await userEvent.keyboard('{ArrowUp}{ArrowUp}{End}?');
    // Backspace at the start of the second chunk's first line joins it to the line above.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}{Home}{Backspace}');
    expect(caretLine()).toBe(boundary);
    // The joined line as the page's editing writes it (it keeps the moved text's size in a span).
    const joined = window.getSelection()!.focusNode!.parentElement!.closest('p')!;
    expect(joined.textContent).toBe(`${new DOMParser().parseFromString(line(boundary) + line(boundary + 1), 'text/html').body.textContent}!`);
    flushPendingEdits();
    expect(showDocument.get().showNotes).toBe(storedWith({ [boundary - 1]: line(boundary - 1).replace('.</p>', '.?</p>'), [boundary]: sanitizeNotes(joined.outerHTML), [boundary + 1]: '' }));
  });

  it('Page Down walks the caret through the chunks, the ones left behind becoming gaps, and typing lands where the caret is', async () => {
    await userEvent.click(area().querySelector('p')!, { position: { x: 2, y: 2 } });
    const lines: number[] = [];
    for (let i = 0; i < 300 && caretLine() < 1_700; i++) {
      await userEvent.keyboard('{PageDown}');
      lines.push(caretLine());
    }
    // The caret moved down on every press, far past the first chunk, which is no longer live.
    expect(lines.every((n, i) => n > (lines[i - 1] ?? 0))).toBe(true);
    const at = caretLine();
    expect(at).toBeGreaterThanOrEqual(1_700);
    expect(area().querySelector('p')!.textContent).not.toContain('Line 00000');
    expect(area().firstElementChild!.classList.contains('notes-gap')).toBe(true);
    await userEvent.keyboard('{Home}>');
    await userEvent.keyboard('{PageUp}{PageUp}{Home}<');
    const up = caretLine();
    expect(up).toBeLessThan(at);
    // Control+End reaches the very last line, whichever chunk the caret was in.
    await userEvent.keyboard('{Control>}{End}{/Control}.');
    expect(lastLive().textContent).toBe('Line 11999 of the running order..');
    flushPendingEdits();
    expect(showDocument.get().showNotes).toBe(storedWith({ [at]: line(at).replace('<p>', '<p>&gt;'), [up]: line(up).replace('<p>', '<p>&lt;'), [LINES - 1]: line(LINES - 1).replace('.</p>', '..</p>') }));
  });

  it('formats a selection within the visible text and links it to a cue, as small notes do', async () => {
    await setShow(cues, { activeCueIndex: 1 });
    area().scrollTop = area().scrollHeight / 2;
    await expect.poll(() => chunkOfLine(area().querySelector('p:not(.notes-gap *)')!) >= 0 && lineOf(area().querySelector('.notes-chunk p')) > 3_000).toBe(true);
    const target = [...area().querySelectorAll('p')].find((p) => p.getBoundingClientRect().top > area().getBoundingClientRect().top + 20)!;
    const n = lineOf(target);
    const range = document.createRange();
    range.setStart(target.firstChild!, 0);
    range.setEnd(target.firstChild!, 4);
    window.getSelection()!.removeAllRanges();
    window.getSelection()!.addRange(range);
    await userEvent.click(tool('Bold'));
    window.getSelection()!.removeAllRanges();
    range.setStart(target.lastChild!, 1);
    range.setEnd(target.lastChild!, 6);
    window.getSelection()!.addRange(range);
    await userEvent.click(tool('Link selected text to the active track'));
    flushPendingEdits();
    const edited = sanitizeNotes(target.outerHTML);
    expect(edited).toMatch(/<p><(b|span style="font-weight: bold;?")>Line<\/(b|span)> <a href="cue:\/\/Track &quot;1&quot; \[live\] \(a\)\.mp3">\d{5}<\/a> of the running order\.<\/p>/);
    expect(showDocument.get().showNotes).toBe(storedWith({ [n]: edited }));
  });

  it('a larger text size makes the gaps of the chunks not live as much taller as the live ones', async () => {
    const gapHeight = () => area().querySelector<HTMLElement>('.notes-gap')!.getBoundingClientRect().height;
    const before = [gapHeight(), area().scrollHeight];
    for (let i = 0; i < 5; i++) await userEvent.click(tool('Increase Text Size'));
    const grown = area().scrollHeight / before[1]!;
    expect(grown).toBeGreaterThan(1.5);
    expect(gapHeight() / before[0]!).toBeCloseTo(grown, 1);
  });

  it('typing after scrolling far from the caret lands at the caret, which comes back into view', async () => {
    const target = area().querySelectorAll('p')[3]!;
    await userEvent.click(target);
    await userEvent.keyboard('{End}');
    area().scrollTop = area().scrollHeight / 2;
    // The chunks in view are live; so are the caret's chunk and its neighbours, a gap between them.
    await expect.poll(() => lineOf(lastLive())).toBeGreaterThan(3_000);
    expect(target.isConnected).toBe(true);
    expect(area().querySelector('.notes-chunk ~ .notes-gap ~ .notes-chunk')).not.toBeNull();
    await userEvent.keyboard('!');
    expect(caretLine()).toBe(3);
    await expect.poll(() => area().scrollTop).toBeLessThan(area().clientHeight);
    flushPendingEdits();
    expect(showDocument.get().showNotes).toBe(storedWith({ 3: line(3).replace('.</p>', '.!</p>') }));
  });

  it('a selection deleted across chunks that are not live deletes them too', async () => {
    const start = area().querySelectorAll('p')[3]!;
    await userEvent.click(start);
    area().scrollTop = area().scrollHeight / 2;
    await expect.poll(() => lineOf(lastLive())).toBeGreaterThan(3_000);
    const end = [...area().querySelectorAll('p')].find((p) => lineOf(p) > 3_000)!;
    const n = lineOf(end);
    window.getSelection()!.setBaseAndExtent(start.firstChild!, 0, end.firstChild!, 0);
    await userEvent.keyboard('{Delete}');
    flushPendingEdits();
    const numbers = [...new DOMParser().parseFromString(showDocument.get().showNotes, 'text/html').body.textContent!.matchAll(/Line (\d+)/g)].map((match) => Number(match[1]));
    expect(numbers).toEqual([0, 1, 2, ...Array.from({ length: LINES - n }, (_, i) => n + i)]);
  });

  it('undo takes back typing within a chunk, and the notes are as stored again', async () => {
    const target = area().querySelectorAll('p')[20]!;
    await userEvent.click(target);
    await userEvent.keyboard('{End} typed');
    expect(target.textContent).toMatch(/ typed$/);
    // Typing that pauses (a loaded machine's keys) is handed out between keys and undone in steps.
    for (let step = 0; step < 6 && target.textContent !== 'Line 00020 of the running order.'; step++) await userEvent.keyboard('{Control>}z{/Control}');
    expect(target.textContent).toBe('Line 00020 of the running order.');
    flushPendingEdits();
    expect(showDocument.get().showNotes).toBe(big);
  });

  it('Select All and typing replaces all of the notes, the chunks not live included', async () => {
    await userEvent.click(area().querySelector('p')!);
    await userEvent.keyboard('{PageDown}{PageDown}{Control>}a{/Control}New notes');
    flushPendingEdits();
    const stored = showDocument.get().showNotes;
    expect(new DOMParser().parseFromString(stored, 'text/html').body.textContent).toBe('New notes');
    expect(area().textContent).toBe('New notes');
  });

  it('a show opened and saved without edits keeps its notes byte for byte, focus, caret moves and scrolling included', async () => {
    // Stored notes in a form the cleaner would write otherwise (upper-case tags, entities, attribute quotes).
    const stored = `${big}<P title='x'>Caf&eacute; &amp; more</P>`;
    await setNotes('');
    settingsState.patch({ settingsLoaded: true });
    const stopTracking = startUnsavedChangesTracking();
    onTestFinished(stopTracking);
    await act(async () => applyProjectData({ version: 2, showNotes: stored, cues: [] }, {}, { adopt: { currentProjectId: '/shows/notes.mqln', currentProjectName: 'notes', currentDirHandle: null } }));
    markShowSaved();
    await expect.poll(() => area().querySelector('.notes-chunk') !== null && !frame.host.querySelector('.notes-loading'), { timeout: 20_000 }).toBe(true);
    await userEvent.click(area().querySelector('p')!);
    await userEvent.keyboard('{ArrowDown}{PageDown}{PageDown}{ArrowRight}{Control>}{End}{Home}{/Control}');
    area().scrollTop = area().scrollHeight / 3;
    await settle(50);
    area().blur();
    await settle(LARGE_PAUSE);
    expect(showHasUnsavedChanges()).toBe(false);
    const saved = JSON.parse(serializeProjectData(buildProjectData(showDocument.get(), currentSettings()))) as { showNotes: string };
    expect(saved.showNotes).toBe(stored);
    // One keystroke is a change, counted before it is handed out.
    await userEvent.click(area().querySelector('p')!);
    await userEvent.keyboard('x');
    expect(showHasUnsavedChanges()).toBe(true);
  });
});
