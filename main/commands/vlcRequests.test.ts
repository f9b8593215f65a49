import { describe, expect, it } from 'vitest';
import { resumeQuery, vlcSteps, vlcTarget } from './vlcRequests.js';

describe('vlcTarget', () => {
  it('falls back to 127.0.0.1:8080 and an empty password', () => {
    // base64 of ":"
    expect(vlcTarget({})).toEqual({ base: 'http://127.0.0.1:8080/requests/status.json', authorization: 'Basic Og==' });
  });
  it('puts ":" and the UTF-8 password into the header', () => {
    expect(vlcTarget({ ip: '10.0.0.5', port: '9090', password: 'pässwort' })).toEqual({
      base: 'http://10.0.0.5:9090/requests/status.json',
      authorization: `Basic ${Buffer.from(':pässwort', 'utf8').toString('base64')}`,
    });
  });
  it('brackets an IPv6 host', () => expect(vlcTarget({ ip: '::1' }).base).toBe('http://[::1]:8080/requests/status.json'));
  it.each(['0', '70000', 'web'])('refuses port %j', (port) => expect(() => vlcTarget({ port })).toThrow('VLC port'));
});

describe('vlcSteps', () => {
  it.each([
    ['play', {}, [{ resumeFromStatus: true }]],
    ['pause', {}, [{ query: 'command=pl_forcepause' }]],
    ['next', {}, [{ query: 'command=pl_next' }]],
    ['fullscreen', {}, [{ query: 'command=fullscreen' }]],
    ['playlist', { vlcMrl: "/show/A b&c(1)'!~*.mp4" }, [{ query: 'command=pl_empty' }, { query: "command=in_play&input=%2Fshow%2FA%20b%26c(1)'!~*.mp4" }]],
    ['playlist', { vlcMrl: 'x', vlcClearPlaylist: 'false' }, [{ query: 'command=pl_empty' }, { query: 'command=in_play&input=x' }]],
    ['playlist', { vlcMrl: 'x', vlcClearPlaylist: false }, [{ query: 'command=in_play&input=x' }]],
  ])('%s %j', (vlcAction, extra, steps) => {
    expect(vlcSteps({ vlcAction, ...extra })).toEqual(steps);
  });

  it('needs an address for "playlist"', () => {
    expect(() => vlcSteps({ vlcAction: 'playlist', vlcMrl: '' })).toThrow(/^No playlist or MRL path specified$/);
  });
  it('names an unknown action', () => {
    expect(() => vlcSteps({ vlcAction: 'rewind' })).toThrow(/^Unknown VLC action: rewind$/);
  });
});

describe('resumeQuery', () => {
  it.each([
    ['paused', 'command=pl_forceresume'],
    ['stopped', 'command=pl_play'],
    ['playing', undefined],
  ])('%s', (state, query) => expect(resumeQuery(state)).toBe(query));
});
