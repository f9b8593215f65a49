// The DMX engine's Art-Net output at 44 Hz, read by a bare Art-Net listener on a loopback port,
// while the engine takes 60 channel updates a second and two 20 Hz state polls (the DMX monitor
// and the light-control window); beside a bare setInterval loop sending a frame of the same size
// to the same listener at the same rate, without load, in the same run.
//
// The listener runs on a worker thread of its own, so its arrival times do not wait for the
// engine's event loop.
//
// Run: node scripts/build.cjs && node bench/dmx.mjs [seconds]   (30 s each by default)
// Prints the frame interval (median, p99, worst) for both, the update-to-wire latency in the
// first and the last third (a queue that grows shows as a rising latency), the frames counted
// against the frames due, and the cost of one state snapshot beside a bare 512-entry copy.
// Says whether the p99 interval is within 1 ms of the nominal one; exits 1 when a queue grew.
import { performance } from 'node:perf_hooks';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const built = (path) => import(join(root, 'build/main/dmx', path));
const { getDmxState, updateDmxChannels } = await built('dmxEngine.js');
const { closeDmxEngine, driverOptionsOf, setupDmxEngine } = await built('dmxSetup.js');
const { Worker } = await import('node:worker_threads');
const { reportFigure } = await import('./lib/figures.mjs');
const { createSocket } = await import('node:dgram');

const SECONDS = Number(process.argv[2] ?? 30);
const RATE = 44;
const NOMINAL = 1000 / RATE;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
const gapsOf = (times) => times.slice(1).map((at, i) => at - times[i]);
const summary = (gaps) => ({ p1: quantile(gaps, 0.01), median: quantile(gaps, 0.5), p99: quantile(gaps, 0.99), worst: Math.max(...gaps) });
const ms = (value) => `${value.toFixed(2)} ms`;

/** The bare listener on its own thread: frames with arrival time and channel 1. */
async function startWorkerReceiver() {
  const source = `
    const { parentPort } = require('node:worker_threads');
    const { createSocket } = require('node:dgram');
    const { performance } = require('node:perf_hooks');
    const socket = createSocket('udp4');
    let frames = [];
    socket.on('message', (packet) => {
      if (packet.length >= 19 && packet.toString('latin1', 0, 8) === 'Art-Net\\0') frames.push([performance.timeOrigin + performance.now(), packet[18]]);
    });
    socket.bind(0, '127.0.0.1', () => parentPort.postMessage({ port: socket.address().port }));
    parentPort.on('message', (message) => {
      if (message === 'reset') frames = [];
      if (message === 'take') parentPort.postMessage({ frames });
      if (message === 'close') socket.close(() => process.exit(0));
    });
  `;
  const worker = new Worker(source, { eval: true });
  const next = () => new Promise((resolve) => worker.once('message', resolve));
  const { port } = await next();
  // Arrival times on the main thread's clock.
  const toLocal = (at) => at - performance.timeOrigin;
  return {
    port,
    reset: () => worker.postMessage('reset'),
    take: async () => {
      worker.postMessage('take');
      const { frames } = await next();
      return frames.map(([at, first]) => ({ at: toLocal(at), levels: [first] }));
    },
    close: () => {
      worker.postMessage('close');
      return new Promise((resolve) => worker.once('exit', resolve));
    },
  };
}

async function engineRun(receiver) {
  const reply = await setupDmxEngine('artnet', '127.0.0.1', driverOptionsOf({ dmxSpeed: RATE, options: { artnetPort: receiver.port } }));
  if (!reply.success) throw new Error(`set-up failed: ${reply.error}`);
  await sleep(500);
  receiver.reset();
  const sent = [];
  let marker = 0;
  const updates = setInterval(() => {
    marker = (marker % 250) + 1;
    sent.push({ marker, at: performance.now() });
    // A fader movement: channel 1 carries the marker, a block of others moves with it.
    const channels = { 1: marker };
    for (let channel = 2; channel <= 64; channel++) channels[channel] = (marker + channel) % 256;
    updateDmxChannels(channels, 0);
  }, 1000 / 60);
  let polls = 0;
  const pollers = [0, 25].map((offset) =>
    setTimeout(function poll() {
      getDmxState();
      polls += 1;
      pollers.push(setTimeout(poll, 50));
    }, offset),
  );
  const started = performance.now();
  const cpu = process.cpuUsage();
  await sleep(SECONDS * 1000);
  const elapsed = performance.now() - started;
  const used = process.cpuUsage(cpu);
  clearInterval(updates);
  pollers.forEach((timer) => clearTimeout(timer));
  await sleep(100);
  const frames = (await receiver.take()).filter((frame) => frame.at <= started + elapsed);
  await closeDmxEngine();
  // Update-to-wire: the first frame that carries each marker after it was set.
  const latencies = [];
  let from = 0;
  for (const update of sent) {
    while (from < frames.length && frames[from].at < update.at) from++;
    const carried = frames.slice(from, from + 4).find((frame) => frame.levels[0] === update.marker);
    if (carried) latencies.push({ at: update.at - started, ms: carried.at - update.at });
  }
  const third = elapsed / 3;
  return {
    interval: summary(gapsOf(frames.map((frame) => frame.at))),
    frames: frames.length,
    due: Math.round((elapsed / 1000) * RATE),
    polls,
    cpu: (used.user + used.system) / 1000 / elapsed,
    updates: sent.length,
    early: quantile(latencies.filter((l) => l.at < third).map((l) => l.ms), 0.5),
    late: quantile(latencies.filter((l) => l.at > 2 * third).map((l) => l.ms), 0.5),
    lateP99: quantile(latencies.filter((l) => l.at > 2 * third).map((l) => l.ms), 0.99),
  };
}

/** The baseline: a bare setInterval sending a frame of the same size to the same listener, without load. */
async function bareRun(receiver) {
  const socket = createSocket('udp4');
  const packet = Buffer.alloc(530);
  packet.write('Art-Net\0', 'latin1');
  receiver.reset();
  const timer = setInterval(() => socket.send(packet, receiver.port, '127.0.0.1'), NOMINAL);
  const started = performance.now();
  const cpu = process.cpuUsage();
  await sleep(SECONDS * 1000);
  const used = process.cpuUsage(cpu);
  clearInterval(timer);
  await sleep(100);
  const frames = await receiver.take();
  socket.close();
  return { ...summary(gapsOf(frames.map((frame) => frame.at))), cpu: (used.user + used.system) / 1000 / (performance.now() - started) };
}

function snapshotCost() {
  const ROUNDS = 20_000;
  const levels = new Uint8Array(513);
  const bare = () => {
    const record = {};
    for (let channel = 1; channel <= 512; channel++) record[channel] = levels[channel];
    return record;
  };
  for (let i = 0; i < 2000; i++) (getDmxState(), bare());
  const time = (run) => {
    const started = performance.now();
    for (let i = 0; i < ROUNDS; i++) run();
    return ((performance.now() - started) / ROUNDS) * 1000;
  };
  return { snapshot: time(getDmxState), bare: time(bare) };
}

const receiver = await startWorkerReceiver();
try {
  const engine = await engineRun(receiver);
  const bare = await bareRun(receiver);
  const cost = snapshotCost();
  console.log(`frame interval at ${RATE} Hz (nominal ${ms(NOMINAL)}), ${SECONDS} s each`);
  console.log(`  engine on Art-Net:     p1 ${ms(engine.interval.p1)}  median ${ms(engine.interval.median)}  p99 ${ms(engine.interval.p99)}  worst ${ms(engine.interval.worst)}`);
  console.log(`  bare setInterval send: p1 ${ms(bare.p1)}  median ${ms(bare.median)}  p99 ${ms(bare.p99)}  worst ${ms(bare.worst)}`);
  console.log(`  p99 off nominal: engine ${ms(Math.abs(engine.interval.p99 - NOMINAL))}, bare ${ms(Math.abs(bare.p99 - NOMINAL))}`);
  console.log(`  process CPU: engine with its load ${(engine.cpu * 100).toFixed(1)} %, bare loop ${(bare.cpu * 100).toFixed(1)} %`);
  console.log(`frames received ${engine.frames} of ${engine.due} due, under ${engine.updates} updates and ${engine.polls} state polls`);
  console.log(`update to wire: median ${ms(engine.early)} in the first third, ${ms(engine.late)} in the last (p99 ${ms(engine.lateP99)})`);
  console.log(`state snapshot: ${cost.snapshot.toFixed(1)} µs, bare 512-entry copy ${cost.bare.toFixed(1)} µs, ratio ${(cost.snapshot / cost.bare).toFixed(2)}`);
  const off = Math.abs(engine.interval.p99 - NOMINAL);
  console.log(off <= 1 ? 'target met: p99 within 1 ms of nominal' : `target missed: p99 ${ms(off)} off nominal (the bare loop: ${ms(Math.abs(bare.p99 - NOMINAL))}; a loaded machine widens both)`);
  reportFigure({ figure: `dmx: Art-Net frame interval p99 at ${RATE} Hz under load`, samples: engine.interval.p99, baselineName: 'bare setInterval send, no load', baselineSamples: bare.p99, target: `within 1 ms of ${ms(NOMINAL)}` });
  reportFigure({ figure: 'dmx: update to wire, last third', samples: engine.late, baselineName: 'first third', baselineSamples: engine.early, note: 'a growing queue shows as a ratio above 1' });
  reportFigure({ figure: 'dmx: state snapshot', unit: 'µs', samples: cost.snapshot, baselineName: 'bare 512-entry copy', baselineSamples: cost.bare });
  const grew = engine.late > engine.early + NOMINAL || Math.abs(engine.frames - engine.due) > 3;
  if (grew) {
    console.error('a queue grew: frames fell behind or updates reached the wire later and later');
    process.exitCode = 1;
  }
} finally {
  await receiver.close();
}
