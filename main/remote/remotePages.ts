import { createReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import send from 'send';
import { hostAllowed } from './common/requestGuard.js';
import { thisMachineNames } from './hostInterfaces.js';

const require = createRequire(import.meta.url);
// The event client the pages load, always the one that matches the server's protocol version.
const EVENT_CLIENT = join(dirname(require.resolve('socket.io/package.json')), 'client-dist/socket.io.min.js');
export const EVENT_CLIENT_NAME = 'socket.io.min.js';
// The pages' typeface, served from the installed font package so that no page fetches anything
// from outside the show's network.
const FONT_FILES = join(dirname(require.resolve('@fontsource/inter/package.json')), 'files');
const FONT_PATH = /^\/fonts\/inter-(400|600|700|800)\.woff2$/;
const PAGE_FOLDERS = new Set(['remote', 'remotex']);

// The pages render show notes and cue names that come from show files; nothing may run from
// anywhere but the page's own folder.
// The page's own WebSocket address is named beside 'self', which older Safari does not read as
// covering it; the Host header has been checked to name this machine before it is used here.
const pagePolicy = (host: string) =>
  `default-src 'self'; connect-src 'self' ws://${host}; img-src 'self' data:; style-src 'self' 'unsafe-inline'; frame-ancestors 'none'`;

function answer(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}

function redirect(res: ServerResponse, location: string): void {
  res.writeHead(302, { Location: location });
  res.end();
}

/** A request that names this machine; anything else may come from a page behind a DNS name that points here. */
export const requestNamesThisMachine = (req: IncomingMessage) => hostAllowed(req.headers.host, thisMachineNames);

/**
 * The remote pages: "/" goes to "/remote", a bare folder to its index with relative names
 * resolving inside it, and files only from within the two folders.
 */
export function createRemotePageHandler(publicDir: string) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    if (!requestNamesThisMachine(req)) return answer(res, 403, 'Forbidden');
    if (req.method !== 'GET' && req.method !== 'HEAD') return answer(res, 405, 'Method not allowed');
    // The raw path, not a normalised one: dot segments must reach the checks below, not be folded away.
    const path = (req.url ?? '/').split('?')[0]!;
    if (path === '/') return redirect(res, '/remote');
    const match = /^\/([^/]+)(\/.*)?$/.exec(path);
    if (!match || !PAGE_FOLDERS.has(match[1]!)) return answer(res, 404, 'Not found');
    const folder = match[1]!;
    const inFolder = match[2];
    if (inFolder === undefined) return redirect(res, `/${folder}/`);
    res.setHeader('Content-Security-Policy', pagePolicy(String(req.headers.host).trim().toLowerCase()));
    res.setHeader('X-Content-Type-Options', 'nosniff');
    if (inFolder === `/${EVENT_CLIENT_NAME}`) {
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-cache' });
      if (req.method === 'HEAD') return void res.end();
      createReadStream(EVENT_CLIENT).on('error', () => res.destroy()).pipe(res);
      return;
    }
    const font = FONT_PATH.exec(inFolder);
    if (font) {
      res.writeHead(200, { 'Content-Type': 'font/woff2', 'Cache-Control': 'max-age=86400' });
      if (req.method === 'HEAD') return void res.end();
      createReadStream(join(FONT_FILES, `inter-latin-${font[1]}-normal.woff2`)).on('error', () => res.destroy()).pipe(res);
      return;
    }
    send(req, inFolder, { root: join(publicDir, folder), index: ['index.html'], dotfiles: 'deny', cacheControl: false })
      .on('error', (error: { status?: number }) => {
        const status = error.status ?? 500;
        answer(res, status, status === 404 ? 'Not found' : status === 403 ? 'Forbidden' : 'Bad request');
      })
      .on('directory', () => answer(res, 404, 'Not found'))
      .pipe(res);
  };
}
