// What bench/ltc.mjs runs in Node: the show window's LTC decoder and continuity test, and the LTC test material.
export { LtcDecoder, LTC_BLOCK_FRAMES } from '../src/timecode/ltcDecoder';
export { createLtcContinuity } from '../src/timecode/ltcContinuity';
export { buildLtcTools, degrade, DEGRADATIONS, libltcLabels, makeLtcFile, readWavSamples, scoreLabels } from '../src/timecode/testing/ltcFiles';
