import { describe, expect, it } from 'vitest';
import { CHUNK_SIZE, CLEAN_AT_ONCE, cleanNotesNow, cleanNotesPart, cleanStoredChunk, splitLargeNotes, type LargeNotesChunk } from './cleanNotes';
import { nextNotesCut } from './notesCuts';
import { isPlainNotesPart, sanitizeNotes } from './sanitizeNotes';
import { HOSTILE_NOTES } from './testing/hostileNotes';

/** The chunks cleaned, as the editor cleans them when shown or handed out. */
const cleanedChunks = (chunks: readonly LargeNotesChunk[]) => chunks.map((chunk) => ('stored' in chunk ? cleanStoredChunk(chunk.stored) : chunk));

/** Regular notes of every kind the cutting follows, then (when asked) hostile parts after them. */
function largeNotes(hostileFrom = 0): string {
  const ordinary = [
    '<p>Scene two: <a href="cue://rain">the rain</a> &amp; <b>thunder</b> <i style="color: red">now</i></p>',
    'text between &lt;parts&gt;\u00a0 <br>',
    '<div title="a > b" data-x=\'1\'><span>quoted &gt;</span><img src="data:image/gif;base64,R0lGODlhAQABAAAAACw="></div>\n',
    '<ul><li>one<ul><li>two</li></ul></li><li><div>three</div></li></ul><h2>Act</h2><blockquote><p>quote</p></blockquote><hr>',
    '<p/>self-closed, then text</p><P CLASS=x>upper case</P>',
  ].join('');
  let html = '';
  while (html.length < hostileFrom) html += ordinary;
  while (html.length < hostileFrom + CLEAN_AT_ONCE * 2) for (const [, hostile] of HOSTILE_NOTES) html += ordinary.repeat(20) + hostile;
  return html;
}

describe('large notes split into chunks, cleaned each on its own', () => {
  it.each([
    ['hostile parts from the start', 0],
    ['a long regular stretch, cut into pieces, before the hostile parts', CLEAN_AT_ONCE * 3],
  ])('%s: the chunks joined are what the cleaner makes of the whole, with progress, and nothing runs', async (_name, hostileFrom) => {
    const html = largeNotes(hostileFrom);
    const shares: number[] = [];
    const split = (await splitLargeNotes(html, (share) => shares.push(share), () => true))!;
    const chunks = cleanedChunks(split);
    expect(chunks.map((chunk) => chunk.html).join('')).toBe(sanitizeNotes(html));
    // The regular stretch is kept as stored, in chunks of about the chunk size, until shown; the
    // rest is cleaned at once (a hostile part may hold all after it).
    const regular = split.slice(0, Math.floor(hostileFrom / CHUNK_SIZE));
    expect(regular).toHaveLength(Math.floor(hostileFrom / CHUNK_SIZE));
    expect(regular.every((chunk) => 'stored' in chunk && chunk.stored.length >= CHUNK_SIZE && chunk.stored.length < CHUNK_SIZE + 1024)).toBe(true);
    expect(split.slice(regular.length + 1).every((chunk) => 'html' in chunk)).toBe(true);
    expect(chunks.some((chunk) => chunk.cueIds.has('rain'))).toBe(true);
    expect(shares.length).toBeGreaterThan(2);
    expect(shares.every((share, i) => i === 0 || share >= shares[i - 1]!)).toBe(true);
    expect(shares.at(-1)).toBe(1);
    expect((window as { __ran?: unknown }).__ran).toBeUndefined();
  });

  it('cleans small notes at once, and the cleaned text again without a new pass', () => {
    const cleaned = cleanNotesNow('<p onclick="x()">hi</p>');
    expect(cleaned).toBe('<p>hi</p>');
    expect(cleanNotesNow(cleaned)).toBe(cleaned);
  });

  it('gives up when other notes arrive meanwhile', async () => {
    let current = true;
    const cleaning = splitLargeNotes(`${largeNotes()}<p>other</p>`, () => (current = false), () => current);
    expect(await cleaning).toBeNull();
  });
});

describe('cutting stored notes where each piece parses alone as within the whole', () => {
  const parsed = (html: string) => {
    const body = new DOMParser().parseFromString(`<remove></remove>${html}`, 'text/html').body;
    body.firstChild!.remove();
    return body.innerHTML;
  };
  /** Cut at every place the scan allows: the pieces parsed one by one, and whether it gave up somewhere. */
  function piecewise(html: string): { html: string; gaveUp: boolean } {
    let out = '';
    let at = 0;
    while (at < html.length) {
      const cut = nextNotesCut(html, at, 0);
      if (cut < 0) return { html: out + parsed(html.slice(at)), gaveUp: true };
      out += parsed(html.slice(at, cut));
      at = cut;
    }
    return { html: out, gaveUp: false };
  }

  it.each([
    ['paragraphs and text', '<p>a</p> between <p>b</p>', false],
    ['line breaks at the top level', 'one<br>two<br/>three', false],
    ['quoted attributes holding ">" and "</p>"', '<p title="x > y </p><p>">a</p><p data-a=\'</b>\'>b</p>', false],
    ['unquoted attributes', '<p title=a>b</p><img src=x alt=y>c', false],
    ['nested lists', '<ul><li>a<ol><li>b</li></ol></li></ul><li>c</li>', false],
    ['an open paragraph closed by the next', '<p>a<p>b</p>', true],
    ['a block inside a paragraph', '<p>a<div>b</div>c</p><p>d</p>', true],
    ['misnested formatting', '<p><b>a<i>b</b>c</i></p><p>d</p>', true],
    ['an unclosed bold carried on', '<b>a</p><p>b</p>', true],
    ['a link inside a link', '<a href="x">a<a href="y">b</a></a><p>c</p>', true],
    ['a list item inside a list item', '<li><div>a<li>b</li></div></li><p>c</p>', true],
    ['a heading inside a heading', '<h1>a<h2>b</h2></h1><p>c</p>', true],
    ['a comment hiding markup', '<p>a</p><!-- <p> --><p>b</p>', true],
    ['a table', '<table><tr><td>a</td></tr></table><p>b</p>', true],
    ['a script-like element', '<p>a</p><style></p><p></style><p>b</p>', true],
    ['an attribute name with a quote', '<p a"b="></p><p>">c</p>', true],
    ['a lone "<" in text', '<p>1 < 2</p><p>b</p>', false],
    ['a void end tag', '<p>a</br></p><p>b</p>', true],
  ])('%s', (_name, html, gaveUp) => {
    const result = piecewise(html);
    expect(result.html).toBe(parsed(html));
    expect(result.gaveUp).toBe(gaveUp);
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
