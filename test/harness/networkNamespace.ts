import { execFileSync, spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { randomBytes } from 'node:crypto';

/**
 * Network namespaces for tests that send multicast (RTP, SAP, PTP): on the host those groups route
 * out of the external interface, inside a namespace of the test's own they stay. Needs root.
 *
 * The audio namespace has loopback and one end of a veth pair, with the multicast range routed over
 * it; the peer namespace holds the other end (a PTP grandmaster lives there).
 */
export interface AudioNetwork {
  /** Namespace of the engine and its local receivers. */
  ns: string;
  /** Namespace at the far end of the veth pair. */
  peerNs: string;
  address: string;
  peerAddress: string;
  /** The peer's interface name and MAC, from which a PTP clock identity follows (EUI-64). */
  peerInterface: string;
  peerMac: string;
  /** Argument list prefix that runs a program inside `ns` (or `peerNs`). */
  prefix(inPeer?: boolean): string[];
  spawn(command: string, args: string[], options?: SpawnOptions & { inPeer?: boolean }): ChildProcess;
  run(command: string, args: string[], inPeer?: boolean): string;
  dispose(): void;
}

const ip = (...args: string[]) => execFileSync('ip', args, { stdio: ['ignore', 'pipe', 'pipe'] }).toString();

export function namespacesAvailable(): boolean {
  if (process.getuid?.() !== 0) return false;
  try {
    ip('netns', 'list');
    return true;
  } catch {
    return false;
  }
}

/** Every child spawned in a namespace is ended with it, so removal never leaves a process behind. */
export function createAudioNetwork(): AudioNetwork {
  const tag = randomBytes(3).toString('hex');
  const ns = `mqa-${tag}`;
  const peerNs = `mqp-${tag}`;
  const peerInterface = 'vpeer0';
  const peerMac = `02:a6:${tag.slice(0, 2)}:${tag.slice(2, 4)}:${tag.slice(4, 6)}:01`;
  const children = new Set<ChildProcess>();
  const inNs = (name: string, ...args: string[]) => ip('-n', name, ...args);
  ip('netns', 'add', ns);
  ip('netns', 'add', peerNs);
  try {
    ip('link', 'add', `va-${tag}`, 'netns', ns, 'type', 'veth', 'peer', 'name', peerInterface, 'netns', peerNs);
    inNs(ns, 'link', 'set', 'lo', 'up');
    inNs(peerNs, 'link', 'set', 'lo', 'up');
    inNs(ns, 'link', 'set', `va-${tag}`, 'name', 'vaudio0');
    inNs(peerNs, 'link', 'set', peerInterface, 'address', peerMac);
    inNs(ns, 'addr', 'add', '10.67.0.1/24', 'dev', 'vaudio0');
    inNs(peerNs, 'addr', 'add', '10.67.0.2/24', 'dev', peerInterface);
    inNs(ns, 'link', 'set', 'vaudio0', 'up');
    inNs(peerNs, 'link', 'set', peerInterface, 'up');
    inNs(ns, 'route', 'add', '224.0.0.0/4', 'dev', 'vaudio0');
    inNs(peerNs, 'route', 'add', '224.0.0.0/4', 'dev', peerInterface);
  } catch (error) {
    for (const name of [ns, peerNs]) ip('netns', 'del', name);
    throw error;
  }
  const prefix = (inPeer = false) => ['ip', 'netns', 'exec', inPeer ? peerNs : ns];
  return {
    ns,
    peerNs,
    address: '10.67.0.1',
    peerAddress: '10.67.0.2',
    peerInterface,
    peerMac,
    prefix,
    spawn(command, args, options = {}) {
      const [head, ...rest] = prefix(options.inPeer);
      const child = spawn(head!, [...rest, command, ...args], { stdio: ['ignore', 'pipe', 'pipe'], ...options });
      children.add(child);
      child.once('exit', () => children.delete(child));
      return child;
    },
    run(command, args, inPeer = false) {
      const [head, ...rest] = prefix(inPeer);
      return execFileSync(head!, [...rest, command, ...args], { stdio: ['ignore', 'pipe', 'pipe'] }).toString();
    },
    dispose() {
      for (const child of children) child.kill('SIGKILL');
      for (const name of [ns, peerNs]) {
        try {
          // Anything still running in it (a child's children) goes first, then the namespace.
          for (const pid of ip('netns', 'pids', name).split('\n').filter(Boolean)) process.kill(Number(pid), 'SIGKILL');
        } catch {
          // already empty
        }
        try {
          ip('netns', 'del', name);
        } catch {
          // already removed
        }
      }
    },
  };
}
