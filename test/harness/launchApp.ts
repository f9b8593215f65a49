import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { onTestFailed } from 'vitest';
import { freeTcpPort } from '../../main/commands/testing/peerProcess';
import { connectWithoutCopies } from '../../main/shell/testing/quietDevTools';

// Tests that start the application pick their own ports with it.
export { freeTcpPort };

export const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '../..');
export const builtMainEntry = join(projectRoot, 'build/main/index.cjs');

export interface LaunchOptions {
  /** An XDG_CONFIG_HOME to reuse (a second start on the same user data); a fresh one by default. */
  configHome?: string;
  env?: Record<string, string>;
  /** Script to run instead of the application's entry (a fixture that adds to it). */
  entry?: string;
  args?: string[];
  /**
   * A network namespace to run the application in (see networkNamespace.ts): its DevTools port
   * then listens there, and the test reaches it through a relay.
   */
  networkNamespace?: string;
  /** Whether to wait for the main window to be ready (the default) or only for the browser's DevTools port. */
  waitForReady?: boolean;
  /** The test's own DevTools client asks the pages for no copies of what they load (memory tests). */
  withoutResponseCopies?: boolean;
}

export interface LaunchedApp {
  child: ChildProcess;
  /** The web remote's port (REMOTE_PORT): a free one unless the test gave its own. */
  remotePort: number;
  configHome: string;
  userDataDir: string;
  profileDir: string;
  browser: Browser;
  output(): string;
  waitForOutput(pattern: RegExp, timeoutMs?: number): Promise<void>;
  /** The page of a window of the application, by its kind. */
  page(kind: 'main' | 'light-control' | 'projector', timeoutMs?: number): Promise<Page>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Ends the application if a test left it running and removes its folders. */
  dispose(): Promise<void>;
}

function requireDisplay(): string {
  const display = process.env.DISPLAY;
  if (!display) throw new Error('Browser tests need a display: run them with `npm test`, which starts a virtual one.');
  return display;
}

/** `what` may be a function, for a message that tells what was there when the time ran out. */
async function waitFor<T>(what: string | (() => string), timeoutMs: number, probe: () => T | undefined | Promise<T | undefined>): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${typeof what === 'function' ? what() : what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function kindOf(page: Page): 'main' | 'light-control' | 'projector' | undefined {
  const url = page.url();
  if (url.includes('/build/pages/index.html')) return url.includes('light-control') ? 'light-control' : 'main';
  if (page.url() === 'about:blank') return 'projector';
  return undefined;
}

/**
 * Starts the real application (its main process and Chromium) on a temporary user-data folder and
 * connects to its windows over the DevTools port that `--remote-debugging-port=0` opens.
 */
export async function launchApp(options: LaunchOptions = {}): Promise<LaunchedApp> {
  const display = requireDisplay();
  const configHome = options.configHome ?? mkdtempSync(join(tmpdir(), 'marquelion-test-'));
  const userDataDir = join(configHome, 'MarquelionPRO');
  // A fresh folder stands for a machine where the application has run before, at the default
  // size: a first start would open maximised. Tests of the first start bring their own folder.
  if (!options.configHome) {
    mkdirSync(userDataDir, { recursive: true });
    writeFileSync(join(userDataDir, 'window-state.json'), JSON.stringify({ width: 1200, height: 800, isMaximized: false }));
  }
  const profileDir = join(userDataDir, 'browser-profile');
  rmSync(join(profileDir, 'DevToolsActivePort'), { force: true });
  let output = '';
  // The web remote's default port is fixed; tests that start the application at once must not share it.
  const remotePort = Number(options.env?.REMOTE_PORT ?? (await freeTcpPort()));
  const command = [process.execPath, options.entry ?? builtMainEntry, '--remote-debugging-port=0', ...(options.args ?? [])];
  // `ip netns exec` runs the program in place of itself, so the child's pid stays the application's.
  const wrapped = options.networkNamespace ? ['ip', 'netns', 'exec', options.networkNamespace, ...command] : command;
  const startedAt = Date.now();
  const child = spawn(wrapped[0]!, wrapped.slice(1), {
    env: { ...process.env, DISPLAY: display, XDG_CONFIG_HOME: configHome, REMOTE_PORT: String(remotePort), ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  let running = true;
  let ended = '';
  let disposing = false;
  void exited.then(({ code, signal }) => {
    running = false;
    ended = `${disposing ? 'ended by the dispose' : 'exited by itself'} (${signal ?? `code ${code}`}) ${Date.now() - startedAt} ms after its start`;
  });

  const waitForOutput = (pattern: RegExp, timeoutMs = 20_000) =>
    waitFor(() => `"${pattern.source}" in the application's output:\n${output}`, timeoutMs, () => {
      if (pattern.test(output)) return true;
      if (!running) throw new Error(`The application exited before printing ${pattern.source}:\n${output}`);
      return undefined;
    }).then(() => undefined);

  if (options.waitForReady !== false) await waitForOutput(/\[Shell\] Main window ready/);
  const portFile = join(profileDir, 'DevToolsActivePort');
  const [port, browserPath] = await waitFor('the DevTools port', 10_000, () => {
    const lines = existsSync(portFile) ? readFileSync(portFile, 'utf8').split('\n') : [];
    return lines[0] && lines[1] ? [lines[0], lines[1]] : undefined;
  });
  const relay = options.networkNamespace ? await namespaceRelay(options.networkNamespace, Number(port)) : undefined;
  const browser = relay
    ? await chromium.connectOverCDP(`ws://127.0.0.1:${(relay.address() as AddressInfo).port}${browserPath}`)
    : options.withoutResponseCopies
      ? await connectWithoutCopies(Number(port))
      : await chromium.connectOverCDP(`http://127.0.0.1:${port}`);

  let disconnectedAt: string | undefined;
  browser.on('disconnected', () => (disconnectedAt ??= `${disposing ? 'closed by the dispose' : 'lost'} ${Date.now() - startedAt} ms after the start`));
  // A test that fails because a window or the browser went away says what had become of the
  // application then (a start of its own in the test; a shared one in a hook cannot hook the test).
  try {
    onTestFailed(() => {
      const state = running ? 'still running' : ended;
      const link = disconnectedAt ?? 'connected';
      console.error(`[harness] The application (process ${child.pid}) was ${state} when the test failed; the browser's DevTools connection: ${link}. Its output:\n${output.slice(-6000)}`);
    });
  } catch {
    // not inside a test
  }

  const page = (kind: 'main' | 'light-control' | 'projector', timeoutMs = 10_000) =>
    waitFor(`the ${kind} window`, timeoutMs, () =>
      browser
        .contexts()
        .flatMap((context) => context.pages())
        .find((p) => kindOf(p) === kind),
    );

  return {
    child,
    remotePort,
    configHome,
    userDataDir,
    profileDir,
    browser,
    output: () => output,
    waitForOutput,
    page,
    exited,
    async dispose() {
      disposing = true;
      await browser.close().catch(() => undefined);
      relay?.close();
      if (running) {
        child.kill('SIGKILL');
        await exited;
      }
      killLeftoverChromium(profileDir);
      if (!options.configHome) rmSync(configHome, { recursive: true, force: true });
    },
  };
}

/**
 * A loopback listener whose connections are piped, each through a small relay process inside the
 * namespace, to the port there: the namespace's loopback is not reachable from outside it.
 */
async function namespaceRelay(namespace: string, port: number): Promise<Server> {
  const script = `const s = require('node:net').connect(${port}, '127.0.0.1'); process.stdin.pipe(s).pipe(process.stdout); s.on('close', () => process.exit(0)); s.on('error', () => process.exit(1));`;
  const server = createServer((socket) => {
    const relay = spawn('ip', ['netns', 'exec', namespace, process.execPath, '-e', script], { stdio: ['pipe', 'pipe', 'ignore'] });
    socket.pipe(relay.stdin!);
    relay.stdout!.pipe(socket);
    const end = () => {
      socket.destroy();
      relay.kill('SIGKILL');
    };
    socket.on('close', end);
    socket.on('error', end);
    relay.on('exit', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

/** Chromium processes (browser, renderers, GPU) still running on a profile folder. */
export function chromiumProcessesOf(profileDir: string): number[] {
  try {
    return execFileSync('pgrep', ['-f', profileDir]).toString().trim().split('\n').filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

/** A process's state letter and parent from /proc/PID/stat; undefined once it has ended. */
function processStat(pid: number | string): { state: string; ppid: number } | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces and brackets: the fields start after its last ')'.
    const [state = '', ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { state, ppid: Number(ppid) };
  } catch {
    return undefined;
  }
}

/** Every process below `pid` (Chromium's renderers and GPU process included), read from /proc. */
export function descendantsOf(pid: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = processStat(entry);
    if (stat) parents.set(Number(entry), stat.ppid);
  }
  const found: number[] = [];
  const visit = (parent: number) => {
    for (const [child, ppid] of parents) if (ppid === parent) found.push(child), visit(child);
  };
  visit(pid);
  return found;
}

/** The browser's own process: a direct child of the app, not one of its zygotes or helpers. */
export function browserProcessOf(pid: number): number | undefined {
  return descendantsOf(pid).find((child) => {
    if (processStat(child)?.ppid !== pid) return false;
    try {
      const args = readFileSync(`/proc/${child}/cmdline`, 'utf8').split('\0');
      return /chrom/i.test(args[0] ?? '') && !args.some((arg) => arg.startsWith('--type='));
    } catch {
      return false;
    }
  });
}

export function stillRunning(pids: readonly number[]): number[] {
  return pids.filter((pid) => {
    const stat = processStat(pid);
    return stat !== undefined && stat.state !== 'Z';
  });
}

function killLeftoverChromium(profileDir: string): void {
  for (const pid of chromiumProcessesOf(profileDir)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
}

export { waitFor };
