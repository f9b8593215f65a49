import { describe, expect, it } from 'vitest';
import { cueLinksOf, sanitizeNotes } from './sanitizeNotes';
import { HOSTILE_NOTES } from './testing/hostileNotes';

const RASTER_OR_LOCAL = /^(data:image\/(png|jpeg|gif|webp)[;,]|file:\/\/\/)/;
// A tiny picture of each raster kind, as the notes carry them after a paste.
const PICTURES = {
  png: 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  gif: 'data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==',
  jpeg: 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAgAAAQABAAD//gAQTGF2YzU5LjM3LjEwMAD/2wBDAAgEBAQEBAUFBQUFBQYGBgYGBgYGBgYGBgYHBwcICAgHBwcGBgcHCAgICAkJCQgICAgJCQoKCgwMCwsODg4RERT/xABMAAEBAAAAAAAAAAAAAAAAAAAABgEBAQAAAAAAAAAAAAAAAAAABgcQAQAAAAAAAAAAAAAAAAAAAAARAQAAAAAAAAAAAAAAAAAAAAD/wAARCAACAAIDASIAAhEAAxEA/9oADAMBAAIRAxEAPwCLAFF/f//Z',
  webp: 'data:image/webp;base64,UklGRjwAAABXRUJQVlA4IDAAAADQAQCdASoCAAIAAgA0JaACdLoB+AADsAD+8Oj3/yC5YXXI1/8gP+QH/ID/+PIAAAA=',
};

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
      expect(element.tagName.toLowerCase()).not.toMatch(/^(script|style|svg|math|iframe|form|input)$/);
      for (const attribute of element.attributes) {
        expect(attribute.name).not.toMatch(/^on|^id$|^class$/);
        // The one data: address allowed: a raster picture's own, on a picture element.
        if (element.tagName === 'IMG' && attribute.name === 'src') expect(attribute.value).toMatch(RASTER_OR_LOCAL);
        else expect(attribute.value.replace(/\s/g, '')).not.toMatch(/javascript:|vbscript:|data:|url\(|position/i);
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

  it('keeps raster pictures carried in the notes and local picture files, and they show', async () => {
    const html = Object.values(PICTURES).map((src) => `<img src="${src}" alt="p" width="20">`).join('') + '<img src="file:///show/media/stage%20plan.png">';
    const probe = document.createElement('div');
    probe.innerHTML = sanitizeNotes(html);
    const pictures = [...probe.querySelectorAll('img')];
    expect(pictures.map((picture) => picture.getAttribute('src'))).toEqual([...Object.values(PICTURES), 'file:///show/media/stage%20plan.png']);
    expect(pictures[0]!.getAttribute('width')).toBe('20');
    // Sanitising what the editor stored again keeps them (every edit stores the area's HTML).
    expect(sanitizeNotes(probe.innerHTML)).toBe(probe.innerHTML);
    document.body.append(probe);
    await Promise.all(pictures.slice(0, 4).map((picture) => picture.decode()));
    expect(pictures.slice(0, 4).map((picture) => picture.naturalWidth)).toEqual([1, 1, 2, 2]);
    probe.remove();
  });

  it('drops pictures whose address is SVG, script, a web address or missing', () => {
    const probe = document.createElement('div');
    probe.innerHTML = sanitizeNotes('<p>a<img src="data:image/svg+xml,<svg/>">b<img src="https://example.org/x.png">c<img>d<img src="data:image/png;base64,iVBORw0KGgo=" onerror="x()"></p>');
    expect(probe.innerHTML).toBe('<p>abcd<img src="data:image/png;base64,iVBORw0KGgo="></p>');
  });

  it('matches a cue link on its whole address, whatever the id holds', () => {
    const probe = document.createElement('div');
    probe.innerHTML = sanitizeNotes('<a href="cue://x&quot;],a[href">one</a><a href="cue://x">two</a><a href="cue://x2">three</a>');
    expect(cueLinksOf(probe, 'x"],a[href').map((link) => link.textContent)).toEqual(['one']);
    expect(cueLinksOf(probe, 'x').map((link) => link.textContent)).toEqual(['two']);
  });
});
