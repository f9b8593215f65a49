import { foreignFunctions } from './foreignFunctions.js';
import { errorText } from '../common/errorText.js';

/**
 * The few C library calls the application makes itself, through the foreign-function module, on
 * 64-bit Linux only. Loaded on first use in each thread; where they cannot be, a text says why and
 * the callers keep to Node's own paths.
 */
export interface LinuxCalls {
  sendmmsg(fd: number, messages: Buffer, count: number, flags: number): number;
  getsockname(fd: number, address: Buffer, length: Buffer): number;
  prctl(option: number, value: number, a: number, b: number, c: number): number;
  /** Sets a thread's scheduling policy (pid 0: the calling thread); `param` holds the priority. */
  sched_setscheduler(pid: number, policy: number, param: Int32Array): number;
  /** Sleeps until a time of the clock (seconds, nanoseconds); 0, else the error number itself. */
  clock_nanosleep(clock: number, flags: number, request: BigInt64Array, remain: null): number;
  /** Fills `fds` with a pipe's read and write ends. */
  pipe2(fds: Int32Array, flags: number): number;
  fcntl(fd: number, command: number, argument: number): number;
  /** Reads into the view's own bytes (no copy); the count, 0 at the end, -1 with errno. */
  read(fd: number, into: Uint8Array, length: number): number;
  /** errno as the last call left it. */
  errno(): number;
  /** Where a buffer's bytes are. */
  address(buffer: Buffer): number;
}

let loaded: LinuxCalls | string | undefined;

export function linuxCalls(): LinuxCalls | string {
  if (loaded) return loaded;
  if (process.platform !== 'linux' || (process.arch !== 'x64' && process.arch !== 'arm64')) {
    return (loaded = `not on ${process.platform}/${process.arch}`);
  }
  const koffi = foreignFunctions();
  if (typeof koffi === 'string') return (loaded = koffi);
  try {
    const libc = koffi.load('libc.so.6');
    loaded = {
      sendmmsg: libc.func('int sendmmsg(int fd, void *msgvec, unsigned int vlen, int flags)') as LinuxCalls['sendmmsg'],
      getsockname: libc.func('int getsockname(int fd, void *addr, void *addrlen)') as LinuxCalls['getsockname'],
      prctl: libc.func('int prctl(int option, unsigned long arg2, unsigned long arg3, unsigned long arg4, unsigned long arg5)') as LinuxCalls['prctl'],
      sched_setscheduler: libc.func('int sched_setscheduler(int pid, int policy, void *param)') as LinuxCalls['sched_setscheduler'],
      clock_nanosleep: libc.func('int clock_nanosleep(int clock, int flags, void *request, void *remain)') as LinuxCalls['clock_nanosleep'],
      pipe2: libc.func('int pipe2(_Out_ int *fds, int flags)') as LinuxCalls['pipe2'],
      fcntl: libc.func('int fcntl(int fd, int cmd, int arg)') as LinuxCalls['fcntl'],
      read: libc.func('long read(int fd, void *buf, unsigned long count)') as LinuxCalls['read'],
      errno: () => koffi.errno(),
      address: (buffer) => Number(koffi.address(buffer)),
    };
  } catch (error) {
    loaded = `the C library's calls could not be bound: ${errorText(error)}`;
  }
  return loaded;
}
