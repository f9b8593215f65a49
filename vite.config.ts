import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Pages load from file:// so that local media plays; every asset path must be relative.
export default defineConfig({
  base: './',
  plugins: [react()],
  build: {
    outDir: 'build/pages',
    emptyOutDir: true,
    target: 'chrome120',
    sourcemap: true,
    // Pages load from the local disk, so one large bundle costs nothing.
    chunkSizeWarningLimit: 4096,
  },
});
