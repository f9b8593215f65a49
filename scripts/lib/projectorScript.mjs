// The projector page's script as a text built once with the pages, and the pages' content
// security policy, which admits the inline scripts by their hashes and no other: the projector's,
// and in the built main pages the bridge's stand-in and the one that lays out the first frame's fonts.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { build } from 'vite';
import { earlyBridgeScript } from './earlyBridge.mjs';
import { firstFrameFontsScript } from './firstFrameFonts.mjs';

const VIRTUAL_ID = 'virtual:projector-script';
const RESOLVED_ID = `\0${VIRTUAL_ID}`;

/** The projector engine bundled into one self-contained script, ready to stand inside a script element. */
export async function buildProjectorScript(root) {
  const result = await build({
    configFile: false,
    root,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      target: 'chrome120',
      lib: { entry: join(root, 'src/engines/projector/projectorScriptEntry.ts'), formats: ['iife'], name: 'marquelionProjector', fileName: 'projector' },
    },
  });
  const output = Array.isArray(result) ? result[0] : result;
  const chunk = output.output.find((item) => item.type === 'chunk');
  // "</script" would end the element early; "<\/" reads the same in the strings and patterns where it can occur.
  return chunk.code.trim().replace(/<\/(script)/gi, '<\\/$1');
}

/**
 * What the main, light-control and projector pages may load: their own files and the show's
 * local media; media (and pictures) also from the web addresses a show names; scripts only their
 * own (the projector's inline one by its hash, the live-input worklet from a blob the page made);
 * no frames, plug-ins, forms or remote connections. The bridge is the shell's binding and needs no
 * entry; its lane (the shell's loopback socket) needs the one for this machine's loopback.
 */
export function pagePolicy(...scriptTexts) {
  const hashes = scriptTexts.map((text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
  return [
    "default-src 'none'",
    `script-src 'self' blob: ${hashes.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' file: data: blob: http: https:",
    "media-src 'self' file: data: blob: http: https:",
    "font-src 'self' data:",
    // The shell's lane between an app page and the main process is a loopback socket.
    "connect-src 'self' file: data: blob: ws://127.0.0.1:*",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * `virtual:projector-script` gives the page bundle the script's text and the policy; built pages
 * (not the development server, whose own inline scripts the policy would refuse) carry the policy
 * and, right after it, the bridge's stand-in and the first frame's font script. The development
 * server's page gets the stand-in alone, since its first window opens it the same way.
 */
export function projectorScript(root) {
  let text;
  const scriptText = () => (text ??= buildProjectorScript(root));
  return {
    name: 'marquelion-projector-script',
    resolveId: (id) => (id === VIRTUAL_ID ? RESOLVED_ID : undefined),
    async load(id) {
      if (id !== RESOLVED_ID) return undefined;
      const script = await scriptText();
      return `export const PROJECTOR_SCRIPT = ${JSON.stringify(script)};\nexport const PAGE_POLICY = ${JSON.stringify(pagePolicy(script))};\n`;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        if (!context.filename.endsWith('index.html')) return html;
        const early = earlyBridgeScript();
        if (!context.bundle) return html.replace('<meta charset="UTF-8" />', () => `<meta charset="UTF-8" />\n    <script>${early}</script>`);
        const fonts = firstFrameFontsScript();
        const policy = pagePolicy(await scriptText(), early, fonts);
        return html.replace('<meta charset="UTF-8" />', () => `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />\n    <script>${early}</script>\n    <script>${fonts}</script>`);
      },
    },
  };
}
