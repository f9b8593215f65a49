import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { projectorScript } from './scripts/lib/projectorScript.mjs';
import { eagerChunk } from './scripts/lib/eagerChunk.mjs';
import { stacklessRendererMarkers } from './scripts/lib/stacklessMarkers.mjs';

// Pages load from file:// so that local media plays; every asset path must be relative.
export default defineConfig({
  base: './',
  plugins: [react(), stacklessRendererMarkers(), projectorScript(fileURLToPath(new URL('.', import.meta.url))), eagerChunk('go-path', /\/src\/transport\/(?!testing\/)[^/]+\.ts$/)],
  build: {
    outDir: 'build/pages',
    emptyOutDir: true,
    target: 'chrome120',
    sourcemap: true,
    // Pages load from the local disk, so one large bundle costs nothing.
    chunkSizeWarningLimit: 4096,
    // React's DOM renderer in a script of its own: V8 parses it on one thread while the page's own
    // modules are parsed on another, and the first frame's script is ready sooner.
    rollupOptions: { output: { manualChunks: (id) => (/\/node_modules\/(react-dom|scheduler)\//.test(id) ? 'react-dom' : undefined) } },
  },
});
