import { connect, type Socket } from 'node:net';

export interface SlowClients {
  /** The longest a socket stayed open before the server closed it, in ms (0 when none was closed). */
  longestHeld(): number;
  stop(): void;
}

/**
 * One host holding `count` sockets to a port from the local address `from` (any of 127.0.0.0/8),
 * opening a new one whenever the server closes one: idle sockets send nothing, dripping ones start
 * a request and add a header line every 500 ms, never finishing it. Bounded: each place reopens at
 * most every 250 ms, and everything ends at `stop` or after `maxMs`.
 */
export function holdSlowClients(port: number, options: { from: string; count: number; drip?: boolean; maxMs?: number }): SlowClients {
  const sockets = new Set<Socket>();
  const lifetimes: number[] = [];
  let stopped = false;
  const deadline = setTimeout(() => stop(), options.maxMs ?? 30_000);

  const place = () => {
    if (stopped) return;
    const openedAt = Date.now();
    const socket = connect({ port, host: '127.0.0.1', localAddress: options.from });
    sockets.add(socket);
    let drip: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      if (!options.drip) return;
      socket.write('GET /cue/1/trigger HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      let line = 0;
      drip = setInterval(() => socket.write(`X-Slow-${(line += 1)}: 1\r\n`), 500);
    });
    socket.on('data', () => undefined);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(drip);
      sockets.delete(socket);
      if (stopped) return;
      lifetimes.push(Date.now() - openedAt);
      setTimeout(place, 250);
    });
  };

  function stop(): void {
    stopped = true;
    clearTimeout(deadline);
    for (const socket of sockets) socket.destroy();
    sockets.clear();
  }

  for (let i = 0; i < options.count; i += 1) place();
  return { longestHeld: () => Math.max(0, ...lifetimes), stop };
}
