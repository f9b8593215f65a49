import { describe, expect, it } from 'vitest';
import type { CueRecord } from '../state/cueRecord';
import { isVisualMediaCue } from './mediaCue';

describe('isVisualMediaCue', () => {
  it.each<[string, object | null, boolean]>([
    ['no cue', null, false],
    ['an audio file', { id: 'a', fileName: 'intro.wav' }, false],
    ['an upper-case .MOV', { id: 'b', fileName: 'CLIP.MOV' }, true],
    ['a still image', { id: 'c', fileName: 'slide.webp' }, true],
    ['a video media type without extension', { id: 'd', fileName: 'stream', file: { type: 'video/mp4' } }, true],
    ['an image media type', { id: 'e', fileName: 'x', file: { type: 'image/png' } }, true],
    ['an audio media type', { id: 'f', fileName: 'x.ogg', file: { type: 'audio/ogg' } }, false],
    ['a command cue named like a video', { id: 'g', type: 'command', fileName: 'clip.mp4', file: { type: 'video/mp4' } }, false],
    ['a live input named like a picture', { id: 'h', type: 'audio_input', fileName: 'cam.png' }, false],
    ['a name that only holds the extension inside', { id: 'i', fileName: 'clip.mp4.wav' }, false],
  ])('%s: %s', (_what, cue, visual) => {
    expect(isVisualMediaCue(cue as CueRecord | null)).toBe(visual);
  });
});
