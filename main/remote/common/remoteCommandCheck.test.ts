import { describe, expect, it } from 'vitest';
import { checkRemoteCommand, createRateLimit } from './remoteCommandCheck';

describe('remote command check', () => {
  it.each([
    ['PLAY', undefined, { command: 'PLAY', payload: {} }],
    ['STOP', { junk: 'x'.repeat(100) }, { command: 'STOP', payload: {} }],
    ['GO_CUE', { index: 2, extra: 1 }, { command: 'GO_CUE', payload: { index: 2 } }],
    ['GO_CUE', { index: '2' }, undefined],
    ['GO_CUE', { index: 1.5 }, undefined],
    ['GO_CUE', undefined, undefined],
    ['GO_CUE_BY_NUMBER', { number: 3 }, { command: 'GO_CUE_BY_NUMBER', payload: { number: 3 } }],
    ['PAUSE_CUE', { id: 'cue-1' }, { command: 'PAUSE_CUE', payload: { id: 'cue-1' } }],
    ['PAUSE_CUE', { id: 'x'.repeat(300) }, undefined],
    ['PAUSE_CUE', { id: 7 }, undefined],
    ['SET_VOLUME', { volume: 40 }, { command: 'SET_VOLUME', payload: { volume: 40 } }],
    ['SET_VOLUME', 40, { command: 'SET_VOLUME', payload: { volume: 40 } }],
    ['SET_VOLUME', { volume: 250 }, { command: 'SET_VOLUME', payload: { volume: 100 } }],
    ['SET_VOLUME', -5, { command: 'SET_VOLUME', payload: { volume: 0 } }],
    ['SET_VOLUME', { volume: '40' }, undefined],
    ['SET_VOLUME', Number.NaN, undefined],
    ['DELETE_SHOW', {}, undefined],
    [42, {}, undefined],
    ['play', {}, undefined],
  ])('%s %j → %j', (command, payload, expected) => {
    expect(checkRemoteCommand(command, payload)).toEqual(expected);
  });

  it('limits the rate to the burst, then to the refill', () => {
    let time = 0;
    const take = createRateLimit(10, 3, () => time);
    expect([take(), take(), take(), take()]).toEqual([true, true, true, false]);
    time += 100;
    expect([take(), take()]).toEqual([true, false]);
  });
});
