import { startAoipPeer, type AoipPeerOptions } from './aoipPeers.js';

// An NMOS node or RAVENNA device in a process of its own, for tests that run it inside a network
// namespace. Options as JSON in the first argument; prints {port}, then one line per request.
const options = JSON.parse(process.argv[2] ?? '{}') as AoipPeerOptions;
const write = (record: unknown) => process.stdout.write(`${JSON.stringify(record)}\n`);
void startAoipPeer({ ...options, onRequest: (request) => write({ request }) }).then((peer) => write({ port: peer.port }));
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
