import { describe, expect, it } from 'vitest';
import { cueNumberOf, oscControlRequest, readControlSettings } from './controlMessages';

const go = (number: number) => ({ command: 'GO_CUE_BY_NUMBER', number });
const pause = (number: number) => ({ command: 'PAUSE_CUE_BY_NUMBER', number });

describe('control messages', () => {
  it.each([
    ['/cue/3/trigger', [], go(3)],
    ['/CUE/3/GO', [], go(3)],
    ['/cue/12/Start', [], go(12)],
    ['/cue/2/play', [], go(2)],
    ['/cue/4/PAUSE', [], pause(4)],
    ['/cue/0/trigger', [], go(0)],
    ['/go', [3], go(3)],
    ['/trigger', [3.7], go(3)],
    ['/cue/go', ['12'], go(12)],
    ['/cue/trigger', [5], go(5)],
    ['/pause', [2], pause(2)],
    ['/cue/pause', ['7'], pause(7)],
    ['/cue/pause', ['7x'], undefined],
    ['/go', ['+1'], undefined],
    ['/go', ['1e3'], undefined],
    ['/cue/99999999999999999999/go', [], undefined],
    ['/go', ['abc'], undefined],
    ['/go', [], undefined],
    ['/Go', [3], undefined],
    ['/cue/x/trigger', [], undefined],
    ['/cue/3/stop', [], undefined],
    ['/cue/3/trigger/extra', [], undefined],
    ['/go', [Number.POSITIVE_INFINITY], undefined],
    ['/timecode', ['01:00:00:00'], undefined],
  ])('%s %j → %j', (address, args, expected) => {
    expect(oscControlRequest(address, args)).toEqual(expected);
  });

  it.each([
    ['3', 3],
    ['007', 7],
    ['3abc', undefined],
    ['-2', undefined],
    ['+1', undefined],
    ['1e3', undefined],
    ['0x10', undefined],
    [' 4', undefined],
    ['1/../2', undefined],
    ['1%2f..%2f2', undefined],
    ['٣', undefined],
    ['1234567890123456', undefined],
    ['', undefined],
  ])('the cue number of %j is %j', (text, value) => {
    expect(cueNumberOf(text)).toBe(value);
  });

  it('applies the defaults to missing, odd and zero values', () => {
    expect(readControlSettings({})).toEqual({
      httpEnabled: false,
      httpPort: 8081,
      oscEnabled: false,
      oscPort: 9000,
      interfaceIp: '0.0.0.0',
      interfaceName: '',
    });
    expect(readControlSettings({ remoteHttpControlEnabled: 1, remoteHttpControlPort: '8090x', remoteOscControlPort: 0, remoteNetworkInterface: ' ' })).toMatchObject({
      httpEnabled: true,
      httpPort: 8090,
      oscPort: 9000,
      interfaceIp: '0.0.0.0',
    });
  });
});
