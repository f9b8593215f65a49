import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type LaunchedApp } from '../harness/launchApp';
import { clickMenu } from '../harness/windowBounds';

// A web server that stands for anything outside the show: it records what reaches it.
const hits: string[] = [];
let server: Server;
let web: string;
let app: LaunchedApp;
const pages: Record<'main' | 'light-control' | 'projector', Page> = {} as never;

/** A short silent WAV, enough for a media element to read its length. */
function silentWav(): Buffer {
  const samples = 8000;
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + samples * 2, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(8000, 24);
  header.writeUInt32LE(16000, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(samples * 2, 40);
  return Buffer.concat([header, Buffer.alloc(samples * 2)]);
}

beforeAll(async () => {
  server = createServer((req, res) => {
    hits.push(req.url ?? '');
    if (req.url?.endsWith('.wav')) res.writeHead(200, { 'Content-Type': 'audio/wav', 'Access-Control-Allow-Origin': '*' }).end(silentWav());
    else res.writeHead(200, { 'Content-Type': 'text/javascript', 'Access-Control-Allow-Origin': '*' }).end('window.__remoteRan = true;');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  web = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  app = await launchApp();
  pages.main = await app.page('main');
  await clickMenu(pages.main, 'Tools', 'Light Control...');
  pages['light-control'] = await app.page('light-control');
  [pages.projector] = await Promise.all([pages.main.waitForEvent('popup'), pages.main.getByRole('button', { name: /Projector/ }).click()]);
  // The page the main window wrote has started: its own inline script ran under the policy.
  await pages.projector.waitForFunction(() => (window as unknown as { projectorEngineVersion?: number }).projectorEngineVersion === 2);
}, 60_000);
afterAll(async () => {
  await app?.dispose();
  server?.close();
});

/** What a page gets when it tries to reach the web: a script, a read, a frame, and script in markup. */
function tryTheWeb(page: Page, base: string, kind: string) {
  return page.evaluate(
    async ([url, tag]) => {
      const w = window as unknown as Record<string, unknown>;
      const script = await new Promise<string>((resolve) => {
        const element = Object.assign(document.createElement('script'), { src: `${url}/script-${tag}.js` });
        element.onload = () => resolve(w.__remoteRan ? 'ran' : 'loaded');
        element.onerror = () => resolve('refused');
        document.head.append(element);
      });
      const read = await fetch(`${url}/fetch-${tag}`).then(
        () => 'read',
        () => 'refused',
      );
      // A refused frame still fires its load event (with an error page): the server tells.
      document.body.append(Object.assign(document.createElement('iframe'), { src: `${url}/frame-${tag}` }));
      // Markup that carries script, as a pasted note might.
      document.body.insertAdjacentHTML('beforeend', '<img src="data:," onerror="window.__inlineRan = true">');
      await new Promise((resolve) => setTimeout(resolve, 500));
      return { script, read, inline: w.__inlineRan === true };
    },
    [base, kind] as const,
  );
}

describe('the pages content security policy', () => {
  it.each(['main', 'light-control', 'projector'] as const)('gives the %s page no remote script, connection or frame, and no inline script', async (kind) => {
    expect(await tryTheWeb(pages[kind], web, kind)).toEqual({ script: 'refused', read: 'refused', inline: false });
    expect(hits.filter((hit) => hit.includes(`-${kind}`))).toEqual([]);
  });

  it('still plays media from a web address the show names', async () => {
    const durations = await pages.main.evaluate(async (url) => {
      const durationOf = (src: string) =>
        new Promise<number | string>((resolve) => {
          const audio = new Audio();
          audio.onloadedmetadata = () => resolve(Math.round(audio.duration * 10) / 10);
          audio.onerror = () => resolve('refused');
          audio.src = src;
        });
      return [await durationOf(`${url}/cue.wav`)];
    }, web);
    expect(durations).toEqual([1]);
    expect(hits).toContain('/cue.wav');
  });
});
