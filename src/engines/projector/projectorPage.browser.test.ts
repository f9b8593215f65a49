import { afterEach, describe, expect, it } from 'vitest';
import { canvasPicture, curtainOf, openWrittenProjector, until, type ProjectorTestWindow } from './testing';

let win: ProjectorTestWindow | undefined;
afterEach(() => win?.close());

describe('written projector page', () => {
  it('starts with its stage, a closed curtain and its marks', () => {
    win = openWrittenProjector();
    const doc = win.document;
    expect(doc.title).toBe('Marquelion Projector');
    expect([...doc.getElementById('stage')!.children].map((el) => el.id)).toEqual(['player', 'img-player', 'fader-curtain']);
    expect(curtainOf(win)).toBe(1);
    expect([win.isUnifiedProjectorEngine, win.projectorEngineVersion, win.activeCueId]).toEqual([true, 2, null]);
    expect((doc.getElementById('player') as HTMLVideoElement).muted).toBe(true);
  });

  it('shows an image cue without fade-in once decoded, before any PLAY', async () => {
    win = openWrittenProjector();
    win.loadMedia({ cueId: 'c1', file: await canvasPicture(64, 36), isImage: true, fadeIn: 0 });
    expect(win.activeCueId).toBe('c1');
    expect(curtainOf(win)).toBe(1);
    await until(() => curtainOf(win!) === 0);
    const img = win.document.getElementById('img-player') as HTMLImageElement;
    expect(img.src.startsWith('blob:')).toBe(true);
    expect(img.style.visibility).toBe('visible');
  });
});
