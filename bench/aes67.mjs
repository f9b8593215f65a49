// The AES67 pacer: packet intervals of flow 1 as a receiver on the same host sees them (median, p99,
// worst) and the sender's CPU share, for 1 and 16 flows of 8 channels sent by the built audio
// worker, idle (nothing playing: silent packets) and busy (voices on every flow), beside a bare
// sender paced the same way (the engine's own sleep to absolute 1 ms deadlines, one socket, one
// prepared packet per flow a tick, each sent by Node's dgram), in interleaved rounds of
// the same run. Two more bare rows show where the cost lies: the same sender handing each tick's
// packets to the kernel in one sendmmsg call as the engine does, and the pacing alone (the wake-up
// cost, one packet of one flow a tick so the receiver still sees the intervals). Where gcc is
// installed, a native floor too: a C sender doing only the sleep and the one sendmmsg a tick
// (`aes67Floor.c`), what 16 flows cost on this machine with nothing else around them.
// Everything stays on loopback, inside a network namespace of its own when run as root.
// BENCH_BASELINE_BUILD names another built checkout (say, main's code in a second clone): the
// rounds then run only the engine, ours and that build's, idle and busy with 16 flows, in an order
// that turns round every round, and compare the two.
// Run: npm run bench aes67
import { execFileSync, spawn } from 'node:child_process';
import { createSocket } from 'node:dgram';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { hasProgram } from '../scripts/lib/run.cjs';
import { reportFigure } from './lib/figures.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const INSIDE = process.argv.includes('--inside');

if (!INSIDE && process.getuid?.() === 0) {
  const ns = `mqbench-${process.pid}`;
  execFileSync('ip', ['netns', 'add', ns]);
  try {
    execFileSync('ip', ['-n', ns, 'link', 'set', 'lo', 'up']);
    execFileSync('ip', ['netns', 'exec', ns, process.execPath, fileURLToPath(import.meta.url), '--inside'], { stdio: 'inherit' });
  } finally {
    execFileSync('ip', ['netns', 'del', ns]);
  }
  process.exit(0);
}

const GROUP = '239.69.1.1';
const PORT = 5004;

const otherBuild = process.env.BENCH_BASELINE_BUILD;
const builtUrl = (build, file) => (build ? pathToFileURL(join(build, 'build/main', file)).href : new URL(`../build/main/${file}`, import.meta.url).href);
const pacerUrl = new URL('../build/main/audioEngine/worker/pacer.js', import.meta.url).href;
const batchUrl = new URL('../build/main/system/datagramBatch.js', import.meta.url).href;

/**
 * The engine: the built worker sending flows of 8 channels. Busy: one voice of noise per flow
 * (buses 8k and 8k + 1), queued for the whole round.
 */
const engineScript = (totalChannels, busy, build = undefined) => `
  import(${JSON.stringify(builtUrl(build, 'audioEngine/audioWorkerThread.js'))}).then(({ startAudioWorker }) => {
  const worker = startAudioWorker(new URL(${JSON.stringify(builtUrl(build, 'audioEngine/worker/audioWorker.js'))}), { workerData: { config: {
    enabled: true, mode: 'aes67', interfaceIp: '127.0.0.1', totalChannels: ${totalChannels}, channelsPerStream: 8, packetTimeUs: 1000, sapEnabled: true } } });
  worker.on('message', () => undefined);
  if (${busy}) {
    const frames = 48000 * ${SECONDS + 5};
    for (let v = 0; v < ${totalChannels} / 8; v++) {
      const samples = new Float32Array(frames * 2);
      for (let i = 0; i < samples.length; i++) samples[i] = (Math.random() * 2 - 1) * 0.1;
      worker.postMessage({ type: 'cue_init', cueId: 'v' + v, numChannels: 2, routes: [{ inCh: 0, outBus: 8 * v, gain: 1 }, { inCh: 1, outBus: 8 * v + 1, gain: 1 }] });
      worker.postMessage({ type: 'cue_chunk', cueId: 'v' + v, pcmBuffer: samples.buffer }, [samples.buffer]);
    }
  }
  });
  process.stdin.on('data', () => undefined);
  process.stdin.on('end', () => process.exit(0));`;

/**
 * The bare form of the same pacing: the engine's sleep to absolute deadlines, prepared packets, off
 * the main thread. `send`: "dgram" (one call a packet), "batch" (the engine's sendmmsg of every
 * flow at once) or "one" (only flow 1's packet: the pacing's own cost).
 */
const bareScript = (flows, send = 'dgram') => {
  const paced = `
    Promise.all([import(${JSON.stringify(pacerUrl)}), import(${JSON.stringify(batchUrl)})]).then(([{ realPacerHost }, { openDatagramBatch }]) => {
      const s = require('node:dgram').createSocket({ type: 'udp4', reuseAddr: true });
      s.bind(0, '127.0.0.1', () => {
        s.setMulticastInterface('127.0.0.1');
        const packets = Array.from({ length: ${flows} }, () => Buffer.alloc(12 + 48 * 8 * 3));
        const groups = packets.map((_, f) => '239.69.1.' + (f + 1));
        const batch = '${send}' === 'batch' ? openDatagramBatch(s, packets.map((packet, f) => ({ ip: groups[f], port: ${PORT}, buffers: [packet] }))) : undefined;
        if ('${send}' === 'batch' && !batch) throw new Error('sendmmsg is unavailable here');
        const count = '${send}' === 'one' ? 1 : ${flows};
        let next = process.hrtime.bigint();
        const tick = () => {
          next += 1000000n;
          realPacerHost.sleepUntilNs(next);
          if (batch) {
            for (let f = 0; f < count; f++) batch.put(f, 0);
            batch.send(count, (error) => console.error(error));
          } else {
            for (let f = 0; f < count; f++) s.send(packets[f], ${PORT}, groups[f]);
          }
          setImmediate(tick);
        };
        tick();
      });
    });`;
  // Started as the engine's worker is (without the memory reducer), so both are measured alike.
  return `
    import(${JSON.stringify(builtUrl(undefined, 'audioEngine/audioWorkerThread.js'))}).then(({ startAudioWorker }) => {
      startAudioWorker(${JSON.stringify(paced)}, { eval: true }).on('error', (error) => console.error(error));
    });
    process.stdin.on('data', () => undefined);
    process.stdin.on('end', () => process.exit(0));`;
};

const clockTicks = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;
function cpuSeconds(pid) {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / clockTicks;
}

function quantile(sorted, q) {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** The native floor, built for this run; none without gcc. */
function buildFloor() {
  if (!hasProgram('gcc')) return undefined;
  const folder = mkdtempSync(join(tmpdir(), 'marquelion-aes67-bench-'));
  const binary = join(folder, 'aes67Floor');
  execFileSync('gcc', ['-O2', '-o', binary, join(dirname(fileURLToPath(import.meta.url)), 'aes67Floor.c')]);
  return { binary, folder };
}

/**
 * Runs one sender (a script for Node, or a program and its arguments) for SECONDS after a second
 * of settling, receiving flow 1's group here.
 */
async function measure(label, sender) {
  const [command, args] = typeof sender === 'string' ? [process.execPath, ['-e', sender]] : sender;
  const child = spawn(command, args, { stdio: ['pipe', 'inherit', 'inherit'] });
  const socket = createSocket({ type: 'udp4', reuseAddr: true });
  // Arrival times into a buffer made beforehand, so the receiver itself allocates nothing per packet.
  const arrivals = new Float64Array(SECONDS * 2000 + 1000);
  let count = 0;
  let recording = false;
  socket.on('message', () => {
    if (recording && count < arrivals.length) arrivals[count++] = performance.now();
  });
  await new Promise((resolve) => socket.bind(PORT, GROUP, resolve));
  socket.addMembership(GROUP, '127.0.0.1');
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const cpuBefore = cpuSeconds(child.pid);
  recording = true;
  await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
  recording = false;
  const cpu = (cpuSeconds(child.pid) - cpuBefore) / SECONDS;
  child.stdin.end();
  socket.close();
  await new Promise((resolve) => child.once('exit', resolve));
  const intervals = [];
  for (let i = 1; i < count; i++) intervals.push(arrivals[i] - arrivals[i - 1]);
  intervals.sort((a, b) => a - b);
  const result = { label, packets: count, median: quantile(intervals, 0.5), p99: quantile(intervals, 0.99), worst: intervals[intervals.length - 1], cpu };
  console.log(
    `${label.padEnd(26)} packets ${String(result.packets).padStart(6)}  median ${result.median.toFixed(3)} ms  p99 ${result.p99.toFixed(3)} ms  worst ${result.worst.toFixed(3)} ms  CPU ${(cpu * 100).toFixed(1)}% of a core`,
  );
  return result;
}

if (otherBuild) {
  const kinds = [
    ['engine idle, 16 flows', () => engineScript(128, false)],
    ['other build: engine idle, 16 flows', () => engineScript(128, false, otherBuild)],
    ['engine busy, 16 flows', () => engineScript(128, true)],
    ['other build: engine busy, 16 flows', () => engineScript(128, true, otherBuild)],
  ];
  const results = new Map(kinds.map(([label]) => [label, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const [label, sender] of round % 2 ? [...kinds].reverse() : kinds) results.get(label).push(await measure(label, sender()));
  }
  const of = (label, field) => results.get(label).map((run) => run[field] * (field === 'cpu' ? 100 : 1));
  for (const state of ['idle', 'busy']) {
    const ours = `engine ${state}, 16 flows`;
    const theirs = `other build: ${ours}`;
    const idle = state === 'idle';
    reportFigure({ figure: `aes67: ${ours}, CPU`, unit: '%', samples: of(ours, 'cpu'), baselineName: theirs, baselineSamples: of(theirs, 'cpu'), target: idle ? '≤ 8 %' : undefined });
    reportFigure({ figure: `aes67: ${ours}, p99 packet interval`, unit: 'ms', samples: of(ours, 'p99'), baselineName: theirs, baselineSamples: of(theirs, 'p99'), target: idle ? '≤ 1.15 ms' : undefined });
    reportFigure({ figure: `aes67: ${ours}, worst packet interval`, unit: 'ms', samples: of(ours, 'worst'), baselineName: theirs, baselineSamples: of(theirs, 'worst'), target: idle ? '≤ 3 ms' : undefined });
  }
  process.exit(0);
}

// Interleaved rounds: each sender runs in turn, round after round, on the same machine state.
const kinds = [
  ['bare sender, 1 flow', () => bareScript(1)],
  ['engine idle, 1 flow', () => engineScript(8, false)],
  ['bare sender, 16 flows', () => bareScript(16)],
  ['bare sendmmsg, 16 flows', () => bareScript(16, 'batch')],
  ['bare pacing alone', () => bareScript(16, 'one')],
  ['engine idle, 16 flows', () => engineScript(128, false)],
  ['engine busy, 16 flows', () => engineScript(128, true)],
];
const floor = buildFloor();
if (floor) kinds.push(['native floor, 16 flows', () => [floor.binary, ['16']]]);
else console.log('gcc is not installed: the native floor is left out');
const results = new Map(kinds.map(([label]) => [label, []]));
try {
  for (let round = 0; round < ROUNDS; round++) {
    for (const [label, sender] of kinds) results.get(label).push(await measure(label, sender()));
  }
} finally {
  if (floor) rmSync(floor.folder, { recursive: true, force: true });
}
const of = (label, field) => results.get(label).map((run) => run[field]);
const percent = (label) => of(label, 'cpu').map((cpu) => cpu * 100);
for (const flows of [1, 16]) {
  const engine = `engine idle, ${flows} flow${flows > 1 ? 's' : ''}`;
  const bare = `bare sender, ${flows} flow${flows > 1 ? 's' : ''}`;
  const many = flows === 16;
  reportFigure({ figure: `aes67: ${engine}, CPU`, unit: '%', samples: percent(engine), baselineName: bare, baselineSamples: percent(bare), target: many ? '≤ 8 %' : undefined });
  reportFigure({ figure: `aes67: ${engine}, p99 packet interval`, unit: 'ms', samples: of(engine, 'p99'), baselineName: bare, baselineSamples: of(bare, 'p99'), target: many ? '≤ 1.15 ms' : undefined });
  reportFigure({ figure: `aes67: ${engine}, worst packet interval`, unit: 'ms', samples: of(engine, 'worst'), baselineName: bare, baselineSamples: of(bare, 'worst'), target: many ? '≤ 3 ms' : undefined });
}
reportFigure({ figure: 'aes67: bare sender, 16 flows in one sendmmsg a tick, CPU', unit: '%', samples: percent('bare sendmmsg, 16 flows'), baselineName: 'bare sender, 16 flows', baselineSamples: percent('bare sender, 16 flows') });
reportFigure({ figure: 'aes67: bare pacing alone (1 packet a tick), CPU', unit: '%', samples: percent('bare pacing alone'), baselineName: 'bare sender, 16 flows', baselineSamples: percent('bare sender, 16 flows') });
if (floor) {
  reportFigure({ figure: 'aes67: native floor (C: the sleep and one sendmmsg of 16 flows a tick), CPU', unit: '%', samples: percent('native floor, 16 flows'), baselineName: 'engine idle, 16 flows', baselineSamples: percent('engine idle, 16 flows') });
}
reportFigure({ figure: 'aes67: engine busy, 16 flows, CPU', unit: '%', samples: percent('engine busy, 16 flows'), baselineName: 'engine idle, 16 flows', baselineSamples: percent('engine idle, 16 flows') });
reportFigure({ figure: 'aes67: engine busy, 16 flows, p99 packet interval', unit: 'ms', samples: of('engine busy, 16 flows', 'p99'), baselineName: 'bare sender, 16 flows', baselineSamples: of('bare sender, 16 flows', 'p99') });
