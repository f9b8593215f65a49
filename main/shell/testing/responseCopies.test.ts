import { describe, expect, it } from 'vitest';
import { withoutResponseCopies } from './responseCopies';

const NONE = { maxTotalBufferSize: 0, maxResourceBufferSize: 0 };

describe('network enable commands on the DevTools pipe', () => {
  it.each([
    ['with no parameters', { id: 7, method: 'Network.enable', sessionId: 'S' }, { id: 7, method: 'Network.enable', sessionId: 'S', params: NONE }],
    ['with parameters of its own', { id: 8, method: 'Network.enable', params: { maxPostDataSize: 10, maxTotalBufferSize: 1e8 } }, { id: 8, method: 'Network.enable', params: { maxPostDataSize: 10, ...NONE } }],
  ])('ask for no response copies %s', (_, command, expected) => {
    expect(JSON.parse(withoutResponseCopies(JSON.stringify(command)))).toEqual(expected);
  });

  it.each([
    ['another command', JSON.stringify({ id: 1, method: 'Network.disable' })],
    ['a command that only names it', JSON.stringify({ id: 2, method: 'Runtime.evaluate', params: { expression: '"Network.enable"' } })],
    ['the terminator', '\0'],
    ['a text that is not JSON', '"Network.enable" {'],
  ])('leave %s as it was', (_, message) => {
    expect(withoutResponseCopies(message)).toBe(message);
  });
});
