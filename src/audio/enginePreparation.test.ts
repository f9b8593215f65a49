import { describe, expect, it } from 'vitest';
import type { CueRecord } from '../show/cueRecord';
import { cuesToPrepare, prepareCuesOnEngine } from './enginePreparation';
import { fakeBridge } from './testing/fakeBridge';

const media = (id: string): CueRecord => ({ id, name: id, url: `file:///show/${id}.wav` });

describe('the cues the engine decodes ahead of their GO', () => {
  it('takes the media cues a GO starts next that do not play, four at most', () => {
    const next = [media('a'), media('a-sub'), { id: 'cmd', type: 'command' } as CueRecord, { id: 'pic', url: 'file:///p.png' } as CueRecord, media('b'), media('c'), media('d'), media('e')];
    expect(cuesToPrepare(next, [media('b')]).map((request) => request.cueId)).toEqual(['a', 'a-sub', 'c', 'd']);
    expect(cuesToPrepare(next, [])[0]).toMatchObject({ cueId: 'a', filePath: '/show/a.wav', numChannels: 2, initVolume: 1 });
  });

  it('sends the list when it changed, and an empty one outside the native modes', () => {
    const { bridge, of } = fakeBridge();
    prepareCuesOnEngine({ native: true, bridge }, [media('a')], []);
    prepareCuesOnEngine({ native: true, bridge }, [media('a')], []);
    prepareCuesOnEngine({ native: true, bridge }, [media('b')], []);
    prepareCuesOnEngine({ native: false, bridge }, [media('b')], []);
    prepareCuesOnEngine({ native: false, bridge }, [media('c')], []);
    expect(of('engine:prepare-cues').map(([list]) => (list as { cueId: string }[]).map((request) => request.cueId))).toEqual([['a'], ['b'], []]);
  });
});
