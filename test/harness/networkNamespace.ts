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

/**
 * Why network namespaces cannot be made here (a scratch one is made and removed to find out), or
 * undefined when they can: for a test to skip with a message that says so.
 */
export function namespaceSkipReason(): string | undefined {
  const probe = `mqprobe-${randomBytes(3).toString('hex')}`;
  try {
    ip('netns', 'add', probe);
  } catch (error) {
    const said = String((error as { stderr?: unknown }).stderr ?? (error as Error).message).trim().split('\n')[0];
    return `skipped: \`ip netns add\` is not permitted here (${said}); network namespace tests need root`;
  }
  try {
    ip('netns', 'del', probe);
  } catch {
    // already gone
  }
  return undefined;
}

/** Whether network namespaces can be made here (a scratch one is made and removed to find out). */
export const namespacesAvailable = (): boolean => namespaceSkipReason() === undefined;

/** Ends every child spawned in the namespaces (and anything else still running there), then removes them. */
function removeNamespaces(names: readonly string[], children: Set<ChildProcess>): void {
  for (const child of children) child.kill('SIGKILL');
  for (const name of names) {
    try {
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
}

function spawnIn(children: Set<ChildProcess>, ns: string, command: string, args: string[], options: SpawnOptions = {}): ChildProcess {
  const child = spawn('ip', ['netns', 'exec', ns, command, ...args], { stdio: ['ignore', 'pipe', 'pipe'], ...options });
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

/** One adapter of a two-adapter namespace, with the peer namespace at its far end. */
export interface NamespaceAdapter {
  name: string;
  address: string;
  broadcast: string;
  peerNs: string;
  peerAddress: string;
}

/**
 * A machine with two adapters on two subnets: `show` (10.71.1.1/24) and `guest` (10.71.2.1/24),
 * each with a peer namespace at its far end that knows only its own subnet, as a phone on a guest
 * Wi-Fi knows only that Wi-Fi.
 */
export interface TwoAdapterNetwork {
  ns: string;
  show: NamespaceAdapter;
  guest: NamespaceAdapter;
  /** Runs a program in `ns`, or in the namespace named. */
  spawn(command: string, args: string[], inNs?: string): ChildProcess;
  run(command: string, args: string[], inNs?: string): Promise<string>;
  dispose(): void;
}

export function createTwoAdapterNetwork(): TwoAdapterNetwork {
  const tag = randomBytes(3).toString('hex');
  const ns = `mqt-${tag}`;
  const adapter = (name: string, subnet: number): NamespaceAdapter => ({
    name,
    address: `10.71.${subnet}.1`,
    broadcast: `10.71.${subnet}.255`,
    peerNs: `mqt${subnet}-${tag}`,
    peerAddress: `10.71.${subnet}.2`,
  });
  const show = adapter('vshow0', 1);
  const guest = adapter('vguest0', 2);
  const names = [ns, show.peerNs, guest.peerNs];
  const children = new Set<ChildProcess>();
  for (const name of names) ip('netns', 'add', name);
  try {
    for (const [i, nic] of [show, guest].entries()) {
      const far = `vp${i}-${tag}`;
      ip('link', 'add', `vn${i}-${tag}`, 'netns', ns, 'type', 'veth', 'peer', 'name', far, 'netns', nic.peerNs);
      ip('-n', ns, 'link', 'set', `vn${i}-${tag}`, 'name', nic.name);
      ip('-n', ns, 'addr', 'add', `${nic.address}/24`, 'brd', '+', 'dev', nic.name);
      ip('-n', nic.peerNs, 'addr', 'add', `${nic.peerAddress}/24`, 'brd', '+', 'dev', far);
      ip('-n', ns, 'link', 'set', nic.name, 'up');
      ip('-n', nic.peerNs, 'link', 'set', far, 'up');
    }
    for (const name of names) ip('-n', name, 'link', 'set', 'lo', 'up');
  } catch (error) {
    removeNamespaces(names, children);
    throw error;
  }
  return {
    ns,
    show,
    guest,
    spawn: (command, args, inNs = ns) => spawnIn(children, inNs, command, args),
    run: (command, args, inNs = ns) =>
      new Promise((resolve) => {
        const child = spawnIn(children, inNs, command, args);
        let out = '';
        child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
        child.once('close', () => resolve(out));
      }),
    dispose: () => removeNamespaces(names, children),
  };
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
      return spawnIn(children, options.inPeer ? peerNs : ns, command, args, options);
    },
    run(command, args, inPeer = false) {
      const [head, ...rest] = prefix(inPeer);
      return execFileSync(head!, [...rest, command, ...args], { stdio: ['ignore', 'pipe', 'pipe'] }).toString();
    },
    dispose() {
      removeNamespaces([ns, peerNs], children);
    },
  };
}
