// 50 OSC command cues fired in one GO against a real oscdump, beside a bare dgram loop
// sending the same 50 messages from one socket, in the same run.
//
// Run: node scripts/build.mjs && node bench/command-cues.mjs [rounds]
// Needs oscdump (Debian liblo-tools). Prints the median time from the first request to the
// last message oscdump printed, for both, and their ratio; exits 1 when a message is lost.
import { createSocket } from 'node:dgram';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const built = (path) => import(join(root, 'build/main/commands', path));
const { sendCommand } = await built('sendCommand.js');
const { encodeOscMessage } = await built('oscPackets.js');
const { freeUdpPort, pokeUntil, startPeer } = await built('testing/peerProcess.js');

const CUES = 50;
const ROUNDS = Number(process.argv[2] ?? 7);
const LOST_AFTER_MS = 3000;

const port = await freeUdpPort();
const dump = startPeer('oscdump', ['-L', String(port)]);

/** Resolves with the time at which oscdump has printed every index 0..CUES-1 of `address`, or rejects naming the lost ones. */
function arrivals(address) {
  return new Promise((resolve, reject) => {
    const seen = new Set();
    let rest = '';
    const onData = (chunk) => {
      const parts = (rest + chunk).split('\n');
      rest = parts.pop() ?? '';
      for (const line of parts) {
        const match = line.match(/ (\/\S+) i (\d+)$/);
        if (match?.[1] === address) seen.add(Number(match[2]));
      }
      if (seen.size === CUES) finish(() => resolve(process.hrtime.bigint()));
    };
    const timer = setTimeout(() => {
      const lost = [...Array(CUES).keys()].filter((index) => !seen.has(index));
      finish(() => reject(new Error(`${address}: ${lost.length} of ${CUES} messages lost (${lost.join(', ')})`)));
    }, LOST_AFTER_MS);
    const finish = (then) => {
      clearTimeout(timer);
      dump.child.stdout.off('data', onData);
      then();
    };
    dump.child.stdout.on('data', onData);
  });
}

async function bareLoop(round) {
  const address = `/bench/bare/${round}`;
  const packets = [...Array(CUES).keys()].map((index) => encodeOscMessage(address, { type: 'i', value: index }));
  const socket = createSocket('udp4');
  const done = arrivals(address);
  const started = process.hrtime.bigint();
  await Promise.all(packets.map((packet) => new Promise((resolve, reject) => socket.send(packet, port, '127.0.0.1', (error) => (error ? reject(error) : resolve())))));
  const ended = await done;
  socket.close();
  return Number(ended - started) / 1e6;
}

async function commandCues(round) {
  const address = `/bench/cue/${round}`;
  const done = arrivals(address);
  const started = process.hrtime.bigint();
  const results = await Promise.all(
    [...Array(CUES).keys()].map((index) => sendCommand('OSC', { ip: '127.0.0.1', port: String(port), path: address, valueType: 'int', value: String(index) })),
  );
  const failed = results.filter((result) => !result.success);
  if (failed.length > 0) throw new Error(`${failed.length} cues failed: ${failed[0].error}`);
  const ended = await done;
  return Number(ended - started) / 1e6;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

try {
  await pokeUntil(
    () => sendCommand('OSC', { ip: '127.0.0.1', port: String(port), path: '/bench/ready', valueType: 'int', value: '0' }),
    dump.waitForLine((line) => line.includes('/bench/ready')),
  );
  const bare = [];
  const cues = [];
  // Warm-up round first, then alternate so both see the same machine state.
  await bareLoop('warm');
  await commandCues('warm');
  for (let round = 0; round < ROUNDS; round += 1) {
    bare.push(await bareLoop(round));
    cues.push(await commandCues(round));
  }
  const bareMs = median(bare);
  const cueMs = median(cues);
  console.log(`[bench] ${CUES} OSC messages, median of ${ROUNDS} rounds, none lost`);
  console.log(`[bench] bare dgram loop   ${bareMs.toFixed(2)} ms`);
  console.log(`[bench] command cues      ${cueMs.toFixed(2)} ms`);
  console.log(`[bench] ratio cues / bare ${(cueMs / bareMs).toFixed(2)}`);
} catch (error) {
  console.error('[bench]', error.message);
  process.exitCode = 1;
} finally {
  await dump.stop();
}
