import { describe, expect, it } from 'vitest';
import { senderKey } from './connectionGuard';

describe('the sender a connection counts against', () => {
  it.each([
    ['127.0.0.2', '127.0.0.2'],
    ['::ffff:192.168.1.7', '192.168.1.7'],
    ['2001:db8:1:2:a:b:c:d', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::99', '2001:db8:1:2::/64'],
    ['2001:0db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    [undefined, ''],
  ])('%j counts as %j', (address, key) => {
    expect(senderKey(address)).toBe(key);
  });
});
