import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, waitFor, type LaunchedApp } from '../harness/launchApp';
import { selfSignedCert } from '../harness/selfSignedCert';

const { key, cert, certFile } = selfSignedCert();
let latest = '';
// Set once the application has read the whole version file and hung up: it decides on the notice
// from that one read, so by then a notice it will not show is known not to come.
let answered = false;
let server: Server;
let base = '';
let app: LaunchedApp | undefined;

beforeAll(async () => {
  server = createServer({ key, cert }, (req, res) => {
    if (req.url !== '/marquelion/version.txt') return void res.end('');
    req.socket.once('close', () => (answered = true));
    res.setHeader('Connection', 'close');
    res.end(latest);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => server.close());
afterEach(() => app?.dispose());

describe('version notice in the main window', () => {
  it.each([
    ['99.0.0', true],
    ['0.1.0', false],
  ])('latest %s: notice shown %s', async (version, shown) => {
    latest = version;
    answered = false;
    // The application trusts the test server's certificate the standard way; verification stays on.
    app = await launchApp({ env: { MARQUELION_UPDATE_BASE: base, NODE_EXTRA_CA_CERTS: certFile } });
    const main = await app.page('main');
    const notice = main.getByText('New Version Available');
    // The check runs a few seconds after the start.
    await waitFor('the version file read to its end', 30_000, () => answered || undefined);
    if (shown) await notice.waitFor({ timeout: 15_000 });
    expect(await notice.count()).toBe(shown ? 1 : 0);
    expect(app.output()).not.toContain('Error checking custom version');
  });
});
