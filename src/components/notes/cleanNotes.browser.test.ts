import { describe, expect, it } from 'vitest';
import { CLEAN_AT_ONCE, cleanNotesInSteps, cleanNotesNow, isCleanNotes } from './cleanNotes';
import { sanitizeNotes } from './sanitizeNotes';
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
