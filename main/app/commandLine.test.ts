import { describe, expect, it } from 'vitest';
import { parseCommandLine } from './commandLine';

describe('parseCommandLine', () => {
  it.each([
    [[], {}],
    [['--remote-debugging-port=9222'], { remoteDebuggingPort: 9222 }],
    [['--remote-debugging-port', '0'], { remoteDebuggingPort: 0 }],
    [['--unknown', 'x'], {}],
  ])('%j', (argv, options) => {
    expect(parseCommandLine(argv)).toEqual(options);
  });

  it.each([['--remote-debugging-port=abc'], ['--remote-debugging-port=70000'], ['--remote-debugging-port']])('refuses %s', (arg) => {
    expect(() => parseCommandLine([arg])).toThrow(/needs a port from 0 to 65535/);
  });
});
