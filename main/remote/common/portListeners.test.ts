import { describe, expect, it } from 'vitest';
import { isOurCopy, listenerPids } from './portListeners';

const NETSTAT = `
Active Connections

  Proto  Local Address          Foreign Address        State           PID
  TCP    0.0.0.0:4000           0.0.0.0:0              LISTENING       1200
  TCP    0.0.0.0:40000          0.0.0.0:0              LISTENING       1300
  TCP    127.0.0.1:4000         0.0.0.0:0              LISTENING       1200
  TCP    192.168.1.5:4000       192.168.1.9:50123      ESTABLISHED     1400
  TCP    [::]:4000              [::]:0                 LISTENING       1500
  TCP    0.0.0.0:4000           0.0.0.0:0              LISTENING       999
`;

describe('the stale listener clean-up', () => {
  it('finds each listener on exactly the port once, never this process', () => {
    expect(listenerPids(NETSTAT, 4000, 999)).toEqual([1200, 1500]);
    expect(listenerPids('garbage', 4000, 1)).toEqual([]);
  });

  it('counts only copies of this application', () => {
    const entry = 'C:/Program Files/MarquelionPRO/build/main/index.js';
    expect(isOurCopy('"C:\\Program Files\\nodejs\\node.exe" "C:\\Program Files\\MarquelionPRO\\build\\main\\index.js"', entry)).toBe(true);
    expect(isOurCopy('"C:\\Program Files\\nodejs\\node.exe" C:\\other\\server.js', entry)).toBe(false);
    expect(isOurCopy('anything', '')).toBe(false);
  });
});
