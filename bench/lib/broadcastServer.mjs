// A socket.io server in a process of its own, as the application's main process is: when a client
// sends a command it broadcasts the state record it was given to every client. `bare` is socket.io
// alone; `relay` is the application's own web remote server (built), its command checks and relay.
// Started by bench/remote.mjs with the record on its IPC channel; it answers with its port.
import { createServer as createHttpServer } from 'node:http';
import { join } from 'node:path';
import { Server } from 'socket.io';

const [mode, root] = process.argv.slice(2);

async function bare(sample) {
  const http = createHttpServer();
  const io = new Server(http, { serveClient: false });
  await new Promise((resolve) => http.listen(0, '0.0.0.0', resolve));
  let version = 0;
  io.on('connection', (socket) => socket.on('remote-command', () => io.emit('state-update', { ...sample, version: ++version })));
  return http.address().port;
}

async function relay(sample) {
  const built = (path) => import(join(root, 'build/main', path));
  const { standaloneRemoteHost } = await built('remote/testing/standaloneRemoteHost.js');
  const remote = await built('remote/remoteServer.js');
  const probe = createHttpServer();
  await new Promise((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  let version = 0;
  remote.installRemoteServerHost(
    standaloneRemoteHost(port, ({ command }) => {
      if (command === 'PLAY') remote.broadcastToRemotes('state-update', { ...sample, version: ++version });
    }),
  );
  await remote.configureRemoteServer({});
  return port;
}

process.once('message', async (sample) => {
  const port = await (mode === 'relay' ? relay : bare)(sample);
  process.send({ port });
});
process.on('disconnect', () => process.exit(0));
