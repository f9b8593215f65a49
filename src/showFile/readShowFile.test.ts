import { describe, expect, it } from 'vitest';
import { CorruptShowFileError, readShowFileText } from './readShowFile';

const read = (data: unknown) => readShowFileText(JSON.stringify(data));

describe('reading a show file', () => {
  it.each([
    ['null', 'null', 'the file holds null, not a show'],
    ['a list', '[]', 'the file holds a list, not a show'],
    ['a number', '7', 'the file holds a number, not a show'],
    ['a text', '"show"', 'the file holds text, not a show'],
    ['an empty record', '{}', 'cues is missing'],
    ['cues that are null', '{"cues": null}', 'cues is not a list'],
    ['cues that are a record', '{"cues": {"id": "a"}}', 'cues is not a list'],
    ['cues that hold a number', '{"cues": [{"id": "a"}, 3]}', 'cue 2 is a number, not a record'],
    ['a cue without an id', '{"cues": [{"id": "a"}, {"id": 2}, {"id": "c"}, {"name": "d"}]}', 'cue 4: id is missing'],
    ['a cue with an empty id', '{"cues": [{"id": ""}]}', 'cue 1: id is missing'],
    ['a cue whose id is a record', '{"cues": [{"id": {"a": 1}}]}', 'cue 1: id is a record, not text'],
    ['fixtures that hold a list', '{"cues": [], "showFixtures": [[]]}', 'showFixtures is not a list of records'],
    ['EQ channels that are text', '{"cues": [], "eqChannels": ["1"]}', 'eqChannels is not a list of numbers'],
    ['timecode that is a list', '{"cues": [], "timecodeSettings": []}', 'timecodeSettings is not a record'],
    ['a version that is text', '{"version": "2", "cues": []}', 'version is not a number'],
    ['text cut short', '{\n  "version": 2,\n  "cues": [', /^Not JSON at line 3, column 12: /],
    ['a missing comma', '{\n  "version": 2\n  "cues": []\n}', /^Not JSON at line 3, column 3: /],
  ])('refuses %s and says why', (_what, text, reason) => {
    expect(() => readShowFileText(text)).toThrow(CorruptShowFileError);
    expect(() => readShowFileText(text)).toThrow(reason);
  });

  it('takes a byte-order mark and keys that are null', () => {
    expect(readShowFileText('\uFEFF{"cues": [], "handle": null, "showNotes": null}')).toMatchObject({ cues: [], handle: null });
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

  it('makes a repeated id unique on its later cues; the first holder keeps it', () => {
    const cues = read({ cues: [{ id: 'x', name: 'b' }, { id: 'x', name: 'c' }, { id: 'x_2', name: 'd' }, { id: 'x', name: 'f' }] }).cues as { id: string }[];
    expect(cues.map((cue) => cue.id)).toEqual(['x', 'x_3', 'x_2', 'x_4']);
  });

  it('keeps only the pad entries that name a cue', () => {
    expect(read({ cues: [], apcMiniCustomMap: { '0:1': { cueId: 'a', color: 5 }, '0:2': { cueId: 3 }, '0:3': 'a', '1:0': { cueId: 'b', color: 'red' } } }).apcMiniCustomMap).toEqual({
      '0:1': { cueId: 'a' },
      '1:0': { cueId: 'b', color: 'red' },
    });
  });
});
