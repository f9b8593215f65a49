import { describe, expect, it } from 'vitest';
import { isImageCue } from '../../audio/cueKinds';
import { triggerCueOnNativeEngine } from '../../audio/nativeCue';
import { mediaKind } from '../../components/mediaInspector/mediaKind';
import { checkIsImage as isImageFile } from '../../show/mediaFiles';
import type { CueRecord } from '../../show/cueRecord';
import { cueMediaElement } from '../../transport/mediaElements';
import { isVisualMediaCue } from '../../utils/mediaCue';
import { isWaveformEligible } from '../../waveform/WaveformStore';
import { checkIsImage } from './imageClock';
import { looksLikeImage } from './pageMath';

// Each way in which a cue may or may not be a still picture, with the answer every part must give.
const CUES: [string, Partial<CueRecord>, boolean][] = [
  ['a PNG in upper case', { fileName: 'Stage Plan.PNG', url: 'file:///m/Stage%20Plan.PNG' }, true],
  ['a name with "#" and "?"', { fileName: 'still #1?.png', url: 'file:///m/still%20%231%3F.png' }, true],
  ['a sound whose name holds a picture ending before "#"', { fileName: 'intro.png #2.wav', url: 'file:///m/intro.png%20%232.wav' }, false],
  ['each imported picture kind', { fileName: 'a.jpeg', url: 'file:///m/a.jpeg' }, true],
  ['a WebP', { fileName: 'logo.webp', url: 'file:///m/logo.webp' }, true],
  ['a BMP', { fileName: 'old.bmp', url: 'file:///m/old.bmp' }, true],
  ['a file object of an image type', { fileName: 'poster', file: { name: 'poster', type: 'image/png' }, url: 'file:///m/poster' }, true],
  ['a cue stored without a file name', { url: 'file:///m/backdrop.gif?v=2' }, true],
  ['an SVG, which is not imported as a picture', { fileName: 'plan.svg', url: 'file:///m/plan.svg' }, false],
  ['a TIFF', { fileName: 'scan.tif', url: 'file:///m/scan.tif' }, false],
  ['a video whose address ends like a picture', { fileName: 'clip.mp4', url: 'file:///cache/clip.png' }, false],
  ['a sound', { fileName: 'song.wav', url: 'file:///m/song.wav' }, false],
  ['a video file object', { fileName: 'clip.mov', file: { name: 'clip.mov', type: 'video/quicktime' }, url: 'file:///m/clip.mov' }, false],
];

let next = 0;
const cueOf = (fields: Partial<CueRecord>): CueRecord => ({ id: `pic-${++next}`, name: 'cue', ...fields }) as CueRecord;

function playedOnNativeEngine(cue: CueRecord): boolean {
  const calls: string[] = [];
  const bridge = { invoke: async (channel: string) => (calls.push(channel), { success: true }), send: () => undefined, receive: () => undefined };
  triggerCueOnNativeEngine({ native: true, bridge: bridge as never }, cue as never);
  return calls.includes('engine:play-cue');
}

describe('the one picture test', () => {
  it.each(CUES)('%s: every part agrees', (_what, fields, image) => {
    const cue = cueOf(fields);
    expect(checkIsImage(cue)).toBe(image);
    // The projector page's own fallback, for a load that does not say, knows only file and address.
    expect(looksLikeImage(undefined, cue.file, String(cue.url))).toBe(checkIsImage({ file: cue.file, url: cue.url }));
    // Transport: a picture element for a picture, a media element for anything that plays.
    expect((cueMediaElement(cue) as unknown as HTMLElement | undefined)?.tagName).toBe(image ? 'IMG' : 'VIDEO');
    // Audio graph and native engine: a picture has no sound.
    expect(isImageCue(cue)).toBe(image);
    expect(playedOnNativeEngine(cue)).toBe(!image);
    expect(isWaveformEligible(cue as never)).toBe(!image);
    expect(mediaKind(cue)).toBe(image ? 'image' : 'media');
    if (image) expect(isVisualMediaCue(cue as never)).toBe(true);
    if (cue.fileName && !cue.file) expect(isImageFile(cue.fileName)).toBe(image);
  });

  it('is never a picture for live inputs and commands', () => {
    for (const type of ['audio_input', 'command'] as const) {
      const cue = cueOf({ type, url: 'file:///m/a.png' });
      expect([checkIsImage(cue), isImageCue(cue), mediaKind(cue) === 'image']).toEqual([false, false, false]);
    }
  });
});
