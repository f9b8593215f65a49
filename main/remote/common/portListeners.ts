/**
 * Process ids of the TCP listeners on exactly `port` in the text of "netstat -ano -p tcp": the
 * local address (after the protocol) ends in ":" and the port's digits, the state is LISTENING,
 * the process id is the last field. Each id once, never `ownPid`.
 */
export function listenerPids(netstatText: string, port: number, ownPid: number): number[] {
  const pids = new Set<number>();
  for (const line of netstatText.split(/\r?\n/)) {
    const fields = line.trim().split(/\s+/);
    if (fields.length < 5 || fields[0]!.toUpperCase() !== 'TCP') continue;
    if (!fields[1]!.endsWith(`:${port}`) || fields[3] !== 'LISTENING') continue;
    const pid = Number(fields[fields.length - 1]);
    if (Number.isSafeInteger(pid) && pid > 0 && pid !== ownPid) pids.add(pid);
  }
  return [...pids];
}

/** A process is a copy of this application when its command line runs our own entry script. */
export function isOurCopy(commandLine: string, entryScript: string): boolean {
  const normalise = (text: string) => text.replace(/\//g, '\\').toLowerCase();
  return entryScript !== '' && normalise(commandLine).includes(normalise(entryScript));
}
