// A tunnel service on loopback that speaks the tunnel client's protocol: "GET /?new" hands out an
// id, a port for the client's connections and the public address; each connection to the public
// address is carried over one of the client's connections, byte for byte (WebSocket upgrades too).
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Server, type Socket } from 'node:net';

export interface TunnelService {
  /** The address the bridge's tunnel client is pointed at. */
  readonly host: string;
  /** The tunnel's public address. */
  readonly publicUrl: string;
  /** How many client connections are waiting to carry a visitor. */
  idle(): number;
  /** Ends the service: client connections are cut and refused from now on. */
  close(): Promise<void>;
}

const listen = (server: Server | HttpServer) =>
  new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));

export async function startTunnelService(): Promise<TunnelService> {
  const idle: Socket[] = [];
  const waiting: ((agent: Socket) => void)[] = [];
  const all = new Set<Socket>();
  const track = (socket: Socket) => {
    all.add(socket);
    socket.once('close', () => all.delete(socket));
  };
  const agents = createTcpServer((agent) => {
    track(agent);
    agent.once('close', () => {
      const at = idle.indexOf(agent);
      if (at >= 0) idle.splice(at, 1);
    });
    const visitor = waiting.shift();
    if (visitor) visitor(agent);
    else idle.push(agent);
  });
  const visitors = createTcpServer((visitor) => {
    track(visitor);
    visitor.pause();
    const carry = (agent: Socket) => {
      visitor.pipe(agent).pipe(visitor);
      visitor.resume();
      const end = () => {
        agent.destroy();
        visitor.destroy();
      };
      agent.once('close', end);
      visitor.once('close', end);
    };
    const agent = idle.shift();
    if (agent) carry(agent);
    else waiting.push(carry);
  });
  const agentPort = await listen(agents);
  const publicPort = await listen(visitors);
  const publicUrl = `http://127.0.0.1:${publicPort}`;
  const control = createHttpServer((req, res) => {
    if (req.url !== '/?new') {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ id: 'bridge-test', port: agentPort, max_conn_count: 8, url: publicUrl }));
  });
  const controlPort = await listen(control);
  return {
    host: `http://127.0.0.1:${controlPort}`,
    publicUrl,
    idle: () => idle.length,
    async close() {
      const closed = [agents, visitors, control].map((server) => new Promise<void>((resolve) => server.close(() => resolve())));
      for (const socket of all) socket.destroy();
      control.closeAllConnections();
      await Promise.all(closed);
    },
  };
}
