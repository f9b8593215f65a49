import { describe, expect, it } from 'vitest';
import { CLEAN_AT_ONCE, cleanNotesInSteps, cleanNotesNow, cleanNotesPart, isCleanNotes } from './cleanNotes';
import { isPlainNotesPart, sanitizeNotes } from './sanitizeNotes';
import { HOSTILE_NOTES } from './testing/hostileNotes';

/** Notes larger than those cleaned at once: ordinary paragraphs with every hostile case among them. */
function largeNotes(): string {
  const ordinary = '<p>Scene two: <a href="cue://rain">the rain</a> &amp; <b>thunder</b> <i style="color: red">now</i></p>text between &lt;parts&gt;\u00a0';
  let html = '';
  while (html.length < CLEAN_AT_ONCE * 2) for (const [, hostile] of HOSTILE_NOTES) html += ordinary.repeat(20) + hostile;
  return html;
}

describe('notes cleaned once, in steps when large', () => {
  it('cleans large notes in steps to what the cleaner makes of the whole, reporting its progress, and nothing runs', async () => {
    const html = largeNotes();
    const shares: number[] = [];
    const cleaned = await cleanNotesInSteps(html, (share) => shares.push(share), () => true);
    expect(cleaned).toBe(sanitizeNotes(html));
    expect(shares.length).toBeGreaterThan(2);
    expect(shares.every((share, i) => i === 0 || share >= shares[i - 1]!)).toBe(true);
    expect(shares.at(-1)).toBe(1);
    expect((window as { __ran?: unknown }).__ran).toBeUndefined();
    // The answer is remembered: the same notes arriving again are not cleaned again.
    expect(isCleanNotes(html)).toBe(true);
    expect(cleanNotesNow(html)).toBe(cleaned);
    expect(isCleanNotes(cleaned!)).toBe(true);
  });

  it('gives up when other notes arrive meanwhile', async () => {
    let current = true;
    const cleaning = cleanNotesInSteps(`${largeNotes()}<p>other</p>`, () => (current = false), () => current);
    expect(await cleaning).toBeNull();
  });

  it('cleans small notes at once', async () => {
    expect(await cleanNotesInSteps('<p onclick="x()">hi</p>', () => undefined, () => true)).toBe('<p>hi</p>');
  });
});

describe('parts the cleaner would keep as they are', () => {
  const partOf = (markup: string) => {
    const inert = document.implementation.createHTMLDocument('');
    inert.body.innerHTML = markup;
    return inert.body.firstChild!;
  };

  it.each([
    ['a paragraph with a cue link and bold text', '<p>Act one: <a href="cue://cue-1">the storm</a> with <b>thunder</b>.</p>', true],
    ['plain text', 'just text &amp; more', true],
    ['nested lists', '<ul><li><i>one</i></li><li><u>two</u></li></ul>', true],
    ['a web link', '<div><a href="https://example.org/a?b=1">site</a></div>', true],
    ['a script address', '<p><a href="javascript:alert(1)">x</a></p>', false],
    ['an address with spaces', '<p><a href=" javascript:alert(1)">x</a></p>', false],
    ['an event handler', '<p onclick="x()">x</p>', false],
    ['a style', '<p style="color: red">x</p>', false],
    ['a class', '<p class="cue-link-active">x</p>', false],
    ['a picture', '<p><img src="file:///a.png"></p>', false],
    ['svg inside', '<div><svg><a href="cue://x">x</a></svg></div>', false],
    ['text with markup in it', '<p>a &lt;img src=x onerror=alert(1)&gt;</p>', false],
    ['a comment', '<!-- note -->', false],
  ])('%s', (_name, markup, plain) => {
    const part = partOf(markup);
    expect(isPlainNotesPart(part)).toBe(plain);
    // Whatever is called plain is exactly what the cleaner answers for it.
    if (plain) expect(cleanNotesPart(part)).toBe(sanitizeNotes(markup));
  });

  it.each(HOSTILE_NOTES)('%s: cleaned part by part as the cleaner cleans the whole', (_name, html) => {
    const inert = document.implementation.createHTMLDocument('');
    inert.body.innerHTML = html;
    const joined = [...inert.body.childNodes].map(cleanNotesPart).join('');
    expect(joined).toBe(sanitizeNotes(html));
  });
});
