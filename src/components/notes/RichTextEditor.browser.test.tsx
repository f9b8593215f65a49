import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { showDocument } from '../../state/showDocument';
import { transportState } from '../../state/transportState';
import { buttonNamed, cue, mountFrame, setShow, type MountedFrame } from '../frame/testing/frameTestKit';
import { HOSTILE_NOTES } from './testing/hostileNotes';
import { sanitizeNotes } from './sanitizeNotes';
import { flushPendingEdits } from '../../state/pendingEdits';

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
  });

  it('a cue link click opens its popup; Go to Track arms the cue without starting it; plain text closes it', async () => {
    await setShow(cues, { activeCueIndex: 0 });
    await setNotes(`<p>Lights <a href="cue://c">blackout</a> and <a href="https://example.org">web</a> text</p>`);
    await userEvent.click(area().querySelector('a[href="cue://c"]')!);
    const popup = () => document.querySelector<HTMLElement>('.notes-link-popup');
    expect(popup()?.querySelector('select')?.selectedOptions[0]?.textContent).toBe('Q03: Outro');
    await userEvent.click(area().querySelector('a[href^="https"]')!);
    expect(popup()).not.toBeNull();
    // The list draws only the rows near its view, so it scrolls itself to a row's place.
    const list = frame.host.querySelector<HTMLElement>('.cue-list')!;
    const scrolled = vi.fn();
    list.scrollTo = scrolled;
    await userEvent.click(buttonNamed(popup()!, 'Go to Track')!);
    expect(transportState.get().activeCueIndex).toBe(2);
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
    await setShow(cues, { activeCueIndex: 0, playingMasterIndex: 1, isPlaying: true });
    expect(marked()).toEqual(['one', 'two']);
    expect(followed).toEqual(['one']);
    await setShow(cues, { activeCueIndex: 0, playingMasterIndex: -1, isPlaying: false });
    expect([marked(), followed]).toEqual([['a'], ['one', 'a']]);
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
    const big = `${'<p>Scene notes, long enough to be cleaned in steps.</p>'.repeat(12_000)}<p>End: <a href="cue://c">outro</a></p><img src=x onerror="window.__ran=1">`;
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
    expect(area().querySelectorAll('p')).toHaveLength(12_001);
    expect(area().getAttribute('contenteditable')).toBe('true');
    noScriptLeft();
    // The links of the playing cue are marked once the notes are in.
    await setShow(cues, { activeCueIndex: 0, playingMasterIndex: 2, isPlaying: true });
    await expect.poll(() => area().querySelector('a[href="cue://c"]')?.classList.contains('cue-link-active')).toBe(true);
  });

  it('an edit of large notes is handed out once typing pauses, or at once when a save asks, cleaned as a whole', async () => {
    await setShow(cues, { activeCueIndex: 0, playingMasterIndex: 2, isPlaying: true });
    const big = `${'<p>Scene notes, long enough to be cleaned in steps.</p>'.repeat(12_000)}<p>End: <a href="cue://c">outro</a></p>`;
    await setNotes(big);
    await expect.poll(() => frame.host.querySelector('.notes-loading'), { timeout: 20_000 }).toBeNull();
    // The playing cue's link carries its mark in the area; the stored notes never do.
    await expect.poll(() => area().querySelector('a.cue-link-active')).not.toBeNull();
    const first = area().querySelector('p')!;
    await userEvent.click(first);
    const selection = window.getSelection()!;
    selection.collapse(first.firstChild!, 5);
    await userEvent.keyboard('X');
    expect(first.textContent).toBe('SceneX notes, long enough to be cleaned in steps.');
    expect(showDocument.get().showNotes).toBe(big);
    flushPendingEdits();
    const stored = showDocument.get().showNotes;
    expect(stored.startsWith('<p>SceneX notes')).toBe(true);
    expect(stored).toBe(sanitizeNotes(area().innerHTML));
    expect(stored).not.toContain('cue-link-active');
    // Typing on: handed out by itself once it pauses.
    await userEvent.keyboard('Y');
    expect(showDocument.get().showNotes).toBe(stored);
    await expect.poll(() => showDocument.get().showNotes.startsWith('<p>SceneXY notes')).toBe(true);
  });
});
