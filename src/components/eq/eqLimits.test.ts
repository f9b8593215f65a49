import { describe, expect, it } from 'vitest';
import { dbToGain } from '../../audio/cueValues';
import { normalizeEqBands, updateMasterEq } from '../../audio/masterEq';

describe('levels are kept as typed and limited where they are read', () => {
  it.each<[unknown, number]>([
    ['60', 10 ** (9 / 20)],
    [9, 10 ** (9 / 20)],
    ['-6', 10 ** (-6 / 20)],
    ['-500', 10 ** (-200 / 20)],
    ['', 1],
    ['abc', 1],
  ])('matrix level %j reads as gain %f', (typed, gain) => expect(dbToGain(typed)).toBeCloseTo(gain, 12));

  it('a show file\'s EQ: exactly 12 bands within -24..+24, unreadable ones flat', () => {
    expect(normalizeEqBands([60, '-30', 'x', 3.5, null])).toEqual([24, -24, 0, 3.5, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect(normalizeEqBands(new Array(20).fill(1))).toHaveLength(12);
    expect(normalizeEqBands('junk')).toEqual(new Array(12).fill(0));
  });

  it('a band set from elsewhere than the slider is held in range for the filters too', () => {
    const filter = { gain: { value: 0 } } as BiquadFilterNode;
    const bands = updateMasterEq({ eqBands: [], eqChannels: [1], chains: [[filter]], engine: { native: false, bridge: undefined } }, 0, '99');
    expect([bands[0], filter.gain.value]).toEqual([24, 24]);
  });
});
