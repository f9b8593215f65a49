export interface CommandLine {
  /** DevTools on 127.0.0.1 for automation, only when the operator passes the switch. */
  remoteDebuggingPort?: number;
}

export function parseCommandLine(argv: readonly string[]): CommandLine {
  const options: CommandLine = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const match = /^--remote-debugging-port(?:=(.*))?$/.exec(arg);
    if (!match) continue;
    const text = match[1] ?? argv[++i] ?? '';
    const port = /^\d+$/.test(text) ? Number(text) : NaN;
    if (!(port >= 0 && port <= 65535)) throw new Error(`--remote-debugging-port needs a port from 0 to 65535, got "${text}"`);
    options.remoteDebuggingPort = port;
  }
  return options;
}
