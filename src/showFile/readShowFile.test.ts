import { describe, expect, it } from 'vitest';
import { CorruptShowFileError, readShowFileText } from './readShowFile';

const read = (data: unknown) => readShowFileText(JSON.stringify(data));

describe('reading a show file', () => {
  it.each([
    ['null', 'null'],
    ['a list', '[]'],
    ['a number', '7'],
    ['a text', '"show"'],
    ['text that is not JSON', '{"cues": ['],
    ['cues that hold a number', '{"cues": [{"id": "a"}, 3]}'],
    ['cues that are a record', '{"cues": {"id": "a"}}'],
    ['fixtures that hold a list', '{"showFixtures": [[]]}'],
    ['EQ channels that are text', '{"eqChannels": ["1"]}'],
    ['timecode that is a list', '{"timecodeSettings": []}'],
    ['a version that is text', '{"version": "2"}'],
  ])('rejects %s as corrupt', (_what, text) => {
    expect(() => readShowFileText(text)).toThrow(CorruptShowFileError);
  });

  it('takes a byte-order mark and keys that are null', () => {
    expect(readShowFileText('\uFEFF{"cues": null, "handle": null, "showNotes": null}')).toMatchObject({ cues: [], handle: null });
  });

  it('reads each cue field as its kind; a value of another kind is dropped so that it reads as its default', () => {
    const [cue] = read({
      cues: [
        {
          id: 12,
          name: { text: 'x' },
          fileName: 'a.wav',
          volume: [80],
          fadeIn: '2.5',
          letItGo: 'yes',
          startWith: 5,
          endAction: null,
          outL: [1, 'two', 0, 3],
          outR: 'right',
          outCh3: 4,
          outLevelsL: { 1: -3, 2: { db: 1 }, 3: '-6' },
          fitMode: 'stretch',
          type: 'video',
          commandData: { ip: 10, port: [8000], vlcClearPlaylist: 'no', channels: [], custom: { kept: true } },
          file: { name: 'a.wav', type: 3, size: 10 },
          futureField: { kept: true },
        },
      ],
    }).cues as Record<string, unknown>[];
    expect(cue).toEqual({
      id: '12',
      name: 'a.wav',
      fileName: 'a.wav',
      fadeIn: '2.5',
      startWith: '5',
      outL: [1, 3],
      outLevelsL: { 1: -3, 3: '-6' },
      commandData: { ip: '10', custom: { kept: true } },
      file: { name: 'a.wav' },
      futureField: { kept: true },
    });
  });

  it('gives every cue an id of its own; the first holder of a repeated id keeps it', () => {
    const cues = read({ cues: [{ name: 'a' }, { id: 'x', name: 'b' }, { id: 'x', name: 'c' }, { id: 'x_2', name: 'd' }, { id: '', name: 'e' }, { id: 'x', name: 'f' }] }).cues as { id: string }[];
    expect(cues.map((cue) => cue.id)).toEqual(['cue_1', 'x', 'x_3', 'x_2', 'cue_2', 'x_4']);
  });

  it('keeps only the pad entries that name a cue', () => {
    expect(read({ apcMiniCustomMap: { '0:1': { cueId: 'a', color: 5 }, '0:2': { cueId: 3 }, '0:3': 'a', '1:0': { cueId: 'b', color: 'red' } } }).apcMiniCustomMap).toEqual({
      '0:1': { cueId: 'a' },
      '1:0': { cueId: 'b', color: 'red' },
    });
  });
});
