import { describe, expect, it } from 'vitest';
import { cueLinksOf, sanitizeNotes } from './sanitizeNotes';
import { HOSTILE_NOTES } from './testing/hostileNotes';


describe('the notes sanitiser', () => {
  it.each(HOSTILE_NOTES)('%s: nothing that runs is left', async (_name, html) => {
    const clean = sanitizeNotes(html);
    const probe = document.createElement('div');
    probe.innerHTML = clean;
    document.body.append(probe);
    await new Promise((resolve) => setTimeout(resolve, 30));
    probe.remove();
    expect((window as { __ran?: unknown }).__ran).toBeUndefined();
    for (const element of probe.querySelectorAll('*')) {
      expect(element.tagName.toLowerCase()).not.toMatch(/^(script|style|svg|math|iframe|img|form|input)$/);
      for (const attribute of element.attributes) {
        expect(attribute.name).not.toMatch(/^on|^id$|^class$/);
        expect(attribute.value.replace(/\s/g, '')).not.toMatch(/javascript:|vbscript:|data:|url\(|position/i);
      }
    }
  });

  it('keeps text, formatting, colours, blocks, web links and cue links exactly', () => {
    const html = '<div><b>Bold</b> <i>it</i> <u>u</u> <span style="color: rgb(255, 0, 0); background-color: rgb(241, 196, 15);">hi</span><br>' +
      '<a href="https://example.org/x">web</a> <a href="cue://track 1 (live) &quot;A&quot;.mp3">quoted</a> <a href="cue://a&amp;b">amp</a></div>';
    const probe = document.createElement('div');
    probe.innerHTML = sanitizeNotes(html);
    expect(probe.querySelector('b')?.textContent).toBe('Bold');
    expect(probe.querySelector('span')?.getAttribute('style')).toBe('color: rgb(255, 0, 0); background-color: rgb(241, 196, 15)');
    expect(probe.querySelector('a')?.getAttribute('href')).toBe('https://example.org/x');
    expect(cueLinksOf(probe, 'track 1 (live) "A".mp3').map((link) => link.textContent)).toEqual(['quoted']);
    expect(cueLinksOf(probe, 'a&b')).toHaveLength(1);
    expect(cueLinksOf(probe, 'a')).toHaveLength(0);
  });

  it('matches a cue link on its whole address, whatever the id holds', () => {
    const probe = document.createElement('div');
    probe.innerHTML = sanitizeNotes('<a href="cue://x&quot;],a[href">one</a><a href="cue://x">two</a><a href="cue://x2">three</a>');
    expect(cueLinksOf(probe, 'x"],a[href').map((link) => link.textContent)).toEqual(['one']);
    expect(cueLinksOf(probe, 'x').map((link) => link.textContent)).toEqual(['two']);
  });
});
