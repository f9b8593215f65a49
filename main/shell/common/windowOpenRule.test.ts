import { describe, expect, it } from 'vitest';
import { decideWindowOpen } from './windowOpenRule';

describe('decideWindowOpen', () => {
  it.each([
    ['', 'projector', 'popup,left=1920,top=0,width=1280,height=720,fullscreen=yes', { kind: 'projector', x: 1920, y: 0, width: 1280, height: 720, fullscreen: true }],
    ['', 'projector', 'left=abc, top=-20 ,fullscreen=no', { kind: 'projector', x: undefined, y: -20, width: undefined, height: undefined, fullscreen: false }],
    ['about:blank', 'projector', '', { kind: 'projector', x: undefined, y: undefined, width: undefined, height: undefined, fullscreen: false }],
    // A projector with an address is not ours: the rule for that address applies.
    ['https://example.org/', 'projector', '', { kind: 'external', url: 'https://example.org/' }],
    ['file:///tmp/page.html', 'projector', '', { kind: 'refuse' }],
    ['https://example.org/help', '_blank', '', { kind: 'external', url: 'https://example.org/help' }],
    ['HTTP://example.org/', '', '', { kind: 'external', url: 'HTTP://example.org/' }],
    ['file:///etc/passwd', '_blank', '', { kind: 'refuse' }],
    ['javascript:alert(1)', '', '', { kind: 'refuse' }],
  ])('%s named %j with %j', (url, name, features, decision) => {
    expect(decideWindowOpen(url, name, features)).toEqual(decision);
  });
});
