import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type LaunchedApp } from '../harness/launchApp';
import { selfSignedCert } from '../harness/selfSignedCert';

const { key, cert, certFile } = selfSignedCert();
let latest = '';
let server: Server;
let base = '';
let app: LaunchedApp | undefined;

beforeAll(async () => {
  server = createServer({ key, cert }, (req, res) => res.end(req.url === '/marquelion/version.txt' ? latest : ''));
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
    // The application trusts the test server's certificate the standard way; verification stays on.
    app = await launchApp({ env: { MARQUELION_UPDATE_BASE: base, NODE_EXTRA_CA_CERTS: certFile } });
    const main = await app.page('main');
    await new Promise((resolve) => setTimeout(resolve, 3800));
    expect(await main.getByText('New Version Available').count()).toBe(shown ? 1 : 0);
    expect(app.output()).not.toContain('Error checking custom version');
  });
});
