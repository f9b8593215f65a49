// The AES67 pacer: packet intervals of flow 1 as a receiver on the same host sees them (median, p99,
// worst) over 10 s, and the sender's CPU share, for 1 and 16 flows of 8 channels sent by the built
// audio worker, beside a bare loop paced by a 1 ms timer that sends one packet a tick, in the same run.
// Everything stays on loopback, inside a network namespace of its own when run as root.
// Run: npm run bench aes67
import { execFileSync, spawn } from 'node:child_process';
import { createSocket } from 'node:dgram';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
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
const workerUrl = new URL('../build/main/audioEngine/worker/audioWorker.js', import.meta.url).href;

const engineScript = (totalChannels) => `
  const { Worker } = require('node:worker_threads');
  const worker = new Worker(new URL(${JSON.stringify(workerUrl)}), { workerData: { config: {
    enabled: true, mode: 'aes67', interfaceIp: '127.0.0.1', totalChannels: ${totalChannels}, channelsPerStream: 8, packetTimeUs: 1000, sapEnabled: true } } });
  worker.on('message', () => undefined);
  process.stdin.on('data', () => undefined);
  process.stdin.on('end', () => process.exit(0));`;

// The naive form: one packet of the same size per 1 ms timer tick.
const bareScript = `
  const s = require('node:dgram').createSocket({ type: 'udp4', reuseAddr: true });
  s.bind(0, '127.0.0.1', () => {
    s.setMulticastInterface('127.0.0.1');
    const packet = Buffer.alloc(12 + 48 * 8 * 3);
    setInterval(() => s.send(packet, ${PORT}, '${GROUP}'), 1);
  });
  process.stdin.on('data', () => undefined);
  process.stdin.on('end', () => process.exit(0));`;

const clockTicks = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;
function cpuSeconds(pid) {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / clockTicks;
}

function quantile(sorted, q) {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** Runs one sender for SECONDS after a second of settling, receiving flow 1's group here. */
async function measure(label, script) {
  const child = spawn(process.execPath, ['-e', script], { stdio: ['pipe', 'inherit', 'inherit'] });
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

const bare = await measure('bare 1 ms timer loop', bareScript);
const one = await measure('engine, 1 flow of 8 ch', engineScript(8));
const sixteen = await measure('engine, 16 flows of 8 ch', engineScript(128));
for (const run of [one, sixteen]) {
  console.log(`${run.label}: p99 ${(run.p99 / bare.p99).toFixed(2)}x and worst ${(run.worst / bare.worst).toFixed(2)}x the bare loop's`);
}
const targets = [
  ['p99 within 1 ms ± 0.15 ms (16 flows)', Math.abs(sixteen.p99 - 1) <= 0.15],
  ['worst within 3 ms (16 flows)', sixteen.worst <= 3],
  ['16 flows within 25% of one core', sixteen.cpu <= 0.25],
];
for (const [target, met] of targets) console.log(`${met ? 'met   ' : 'missed'} ${target}`);
