// The bridge program: the server module on port 4000, a public tunnel to it, and the front end
// opened in the system's browser with the tunnel's address.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import localtunnel from 'localtunnel';
import { BRIDGE_PORT, startBridgeServer } from './bridgeServer.js';

const FRONTEND_URL = process.env.MARQUELION_FRONTEND_URL || 'https://app.marquelion.app/bridge';
const TUNNEL_HOST = process.env.MARQUELION_TUNNEL_HOST || 'https://localtunnel.me';
// The tunnel client retries an unreachable service for ever; the bridge gives up after this.
const TUNNEL_TIMEOUT_MS = (Number(process.env.MARQUELION_TUNNEL_TIMEOUT_SECONDS) || 30) * 1000;
const DASHES = '-'.repeat(52);

function openInBrowser(address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const command = process.platform === 'win32' ? 'explorer' : process.platform === 'darwin' ? 'open' : 'xdg-open';
    // One argument, no shell: the address never becomes part of a command line.
    const child = spawn(command, [address], { stdio: 'ignore', detached: true });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} did not answer within ${ms / 1000} seconds`)), ms);
    work.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (error) => (clearTimeout(timer), reject(error)),
    );
  });
}

async function main(): Promise<void> {
  // The token makes the bridge address a secret of this run: a page that guesses the tunnel
  // name still cannot connect.
  const token = randomBytes(24).toString('hex');
  const frontendOrigin = new URL(FRONTEND_URL).origin;
  const server = await startBridgeServer({ port: BRIDGE_PORT, token, frontendOrigin });
  console.log('Starting Marquelion Companion...');
  try {
    const tunnel = await withTimeout(localtunnel({ port: BRIDGE_PORT, local_host: '127.0.0.1', host: TUNNEL_HOST }), TUNNEL_TIMEOUT_MS, 'The tunnel service');
    const tunnelUrl = new URL(tunnel.url);
    tunnelUrl.searchParams.set('token', token);
    // A tunnel whose service has gone (its connections refused) is closed, not retried for ever.
    tunnel.on('error', () => tunnel.close());
    tunnel.on('close', () => {
      console.log('Tunnel closed.');
      void server.close().finally(() => process.exit(0));
    });
    console.log(DASHES);
    console.log('Marquelion Local Bridge is RUNNING!');
    console.log('Secure Tunnel URL:', tunnel.url);
    console.log(DASHES);
    const frontend = `${FRONTEND_URL}?bridge=${encodeURIComponent(tunnelUrl.href)}`;
    console.log('Opening browser to:', frontend);
    await openInBrowser(frontend);
  } catch (error) {
    console.error('Failed to start local tunnel:', (error as Error).message);
    await server.close();
    process.exit(1);
  }
}

void main().catch((error: Error) => {
  console.error('Failed to start local tunnel:', error.message);
  process.exit(1);
});
