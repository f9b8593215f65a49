import { spawn, type ChildProcess } from 'node:child_process';
import type { SunliteConnectionInfo } from '../common/sunliteTypes.js';
import { realDmxHost, type DmxHost } from '../dmxHost.js';
import { DHE, getDmxCommandsForUniverse, SUNLITE_BLOCK_SIZE, type SunliteBackend } from './sunliteCommands.js';
import { frameLine, LineSplitter, parseBridgeLine } from './sunliteBridgeProtocol.js';
import { realSunlitePlatform, type BridgeLaunch } from './sunlitePlatform.js';

const READY_TIMEOUT_MS = 15_000;
const QUIT_GRACE_MS = 1500;
const RESTART_FIRST_MS = 1000;
const RESTART_MAX_MS = 30_000;
/** A child that ran this long before it ended earns the short pause again. */
const STABLE_RUN_MS = 60_000;
const STDERR_KEEP = 4096;
const STREAMS_GRACE_MS = 250;

const remedy = 'Make sure the Sunlite USB interface is plugged in and other lighting software (Sunlite Suite, Daslight, ESA) is closed.';

export interface BridgeOptions {
  host?: DmxHost;
  /** How the 32-bit child starts; by default the bridge program shipped with the application. */
  launch?: BridgeLaunch;
}

/**
 * A 32-bit Windows library served from a 64-bit process by a long-lived 32-bit child that
 * executes the lines it is sent. A child that dies after it was open is started again with a
 * growing pause, so a crash of the vendor library costs the output a moment, not the show.
 *
 *   starting ──READY──▶ open ──child ends──▶ restarting ──READY──▶ open
 *      │                  └──close──▶ closing (QUIT, kill after 1.5 s) ──▶ gone
 *      └──ERR / exit / 15 s──▶ failed
 */
export class Win32DashardBridge implements SunliteBackend {
  private child: ChildProcess | undefined;
  private open_ = false;
  private closed = false;
  private restartDelay = RESTART_FIRST_MS;
  private readyAt = 0;
  private restartTimer: unknown;
  private lastFrame: Uint8Array | undefined;
  private pendingFrame: Uint8Array | undefined;
  private readonly host: DmxHost;
  private readonly launch: BridgeLaunch;
  private readonly commands;

  constructor(
    private readonly libraryPath: string,
    private readonly interfaceIndex: number,
    output: unknown,
    options: BridgeOptions = {},
  ) {
    this.commands = getDmxCommandsForUniverse(output);
    this.host = options.host ?? realDmxHost;
    this.launch = options.launch ?? realSunlitePlatform().bridgeLaunch;
  }

  get isOpen(): boolean {
    return this.open_;
  }

  open(): Promise<SunliteConnectionInfo> {
    return this.startChild();
  }

  private startChild(): Promise<SunliteConnectionInfo> {
    return new Promise((resolve, reject) => {
      let settled = false;
      let stderr = '';
      const env = {
        ...process.env,
        ...this.launch.env,
        MARQUELION_SUNLITE_DLL: this.libraryPath,
        MARQUELION_SUNLITE_IFACE: String(this.interfaceIndex),
        MARQUELION_SUNLITE_ENABLE_CMD: String(this.commands.enable),
        MARQUELION_SUNLITE_OUT_CMD: String(this.commands.out),
      };
      const child = spawn(this.launch.command, [...this.launch.args], { env, stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true });
      this.child = child;
      const timer = this.host.setTimer(() => fail(new Error('Timed out initializing 32-bit Sunlite DLL bridge.'), true), READY_TIMEOUT_MS);
      const fail = (error: Error, quit: boolean) => {
        if (settled) return;
        settled = true;
        this.host.clearTimer(timer);
        if (quit) this.quit(child);
        reject(error);
      };
      const splitter = new LineSplitter();
      child.stdout!.on('data', (chunk: Buffer) => {
        for (const line of splitter.push(chunk)) {
          const message = parseBridgeLine(line);
          if (!message) continue;
          if (settled) {
            if (message.kind === 'error') console.error('Sunlite 32-bit bridge runtime error:', message.message);
            continue;
          }
          if (message.kind === 'error') {
            fail(new Error(`Sunlite 32-bit driver error: ${message.message}\n${remedy}`), true);
            continue;
          }
          settled = true;
          this.host.clearTimer(timer);
          this.open_ = true;
          this.readyAt = this.host.now();
          if (this.lastFrame) this.write(frameLine(this.lastFrame));
          const { handle, version, serial, symbol } = message;
          resolve({ mode: 'win32-bridge', symbol, libraryPath: this.libraryPath, handle, version, serial, interfaceIndex: this.interfaceIndex, dmxUniverse: this.commands.output });
        }
      });
      child.stderr!.on('data', (chunk: Buffer) => {
        stderr = (stderr + chunk.toString('utf8')).slice(-STDERR_KEEP);
      });
      child.stdin!.on('error', () => undefined);
      child.stdin!.on('drain', () => this.flushPending(child));
      child.on('error', (error) => {
        if (this.child === child) this.child = undefined;
        fail(new Error(`Failed to launch 32-bit Sunlite bridge: ${error.message}`), false);
      });
      child.on('exit', (code) => {
        const wasOpen = this.open_ && this.child === child;
        if (this.child === child) {
          this.child = undefined;
          this.open_ = false;
        }
        // Its last words may still be in the pipe: the failure waits for the streams to close,
        // but not for a grandchild that keeps them open.
        const exited = () => fail(new Error(`32-bit Sunlite bridge exited before ready: ${stderr.trim() || `process exited with code ${code}`}`), false);
        if (!settled) {
          const late = this.host.setTimer(exited, STREAMS_GRACE_MS);
          child.once('close', () => {
            this.host.clearTimer(late);
            exited();
          });
        }
        if (wasOpen && !this.closed) {
          // One that dies right after each start (a library crashing on every frame) waits longer each time.
          if (this.host.now() - this.readyAt >= STABLE_RUN_MS) this.restartDelay = RESTART_FIRST_MS;
          this.scheduleRestart(code);
        }
      });
    });
  }

  private scheduleRestart(code: number | null): void {
    const delay = this.restartDelay;
    this.restartDelay = Math.min(RESTART_MAX_MS, delay * 2);
    console.error(`Sunlite 32-bit bridge ended (code ${code}); starting it again in ${delay} ms`);
    this.restartTimer = this.host.setTimer(() => {
      this.restartTimer = undefined;
      if (this.closed) return;
      this.startChild().catch((error: Error) => {
        console.error('Sunlite 32-bit bridge restart failed:', error.message);
        if (!this.closed && !this.child) this.scheduleRestart(null);
      });
    }, delay);
  }

  private write(line: string): boolean {
    const stdin = this.child?.stdin;
    if (!stdin || stdin.destroyed || !stdin.writable) return false;
    try {
      stdin.write(line);
      return true;
    } catch {
      return false;
    }
  }

  // Frames are whole universes, so while the child does not read only the newest one waits.
  private flushPending(child: ChildProcess): void {
    if (child !== this.child || !this.pendingFrame) return;
    const frame = this.pendingFrame;
    this.pendingFrame = undefined;
    this.write(frameLine(frame));
  }

  sendDmx(block: Uint8Array): number {
    if (block.length !== SUNLITE_BLOCK_SIZE) return DHE.ERROR_COMMAND;
    this.lastFrame = Uint8Array.from(block);
    const stdin = this.child?.stdin;
    if (!this.open_ || !stdin || !stdin.writable) return DHE.ERROR_NOTOPEN;
    if (stdin.writableNeedDrain) {
      this.pendingFrame = this.lastFrame;
      return DHE.OK;
    }
    return this.write(frameLine(this.lastFrame)) ? DHE.OK : DHE.ERROR_NOTOPEN;
  }

  close(): void {
    this.closed = true;
    this.open_ = false;
    if (this.restartTimer !== undefined) this.host.clearTimer(this.restartTimer);
    this.restartTimer = undefined;
    const child = this.child;
    this.child = undefined;
    if (child) this.quit(child);
  }

  private quit(child: ChildProcess): void {
    if (this.child === child) {
      this.child = undefined;
      this.open_ = false;
    }
    try {
      child.stdin?.write('QUIT\n');
      child.stdin?.end();
    } catch {
      // the child's input is already gone
    }
    if (child.exitCode !== null || child.signalCode !== null) return;
    const kill = this.host.setTimer(() => child.kill('SIGKILL'), QUIT_GRACE_MS);
    child.once('exit', () => this.host.clearTimer(kill));
  }
}
