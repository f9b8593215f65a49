import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { projectorScript } from './scripts/lib/projectorScript.mjs';

const root = fileURLToPath(new URL('.', import.meta.url));

const chromiumPath = process.env.MARQUELION_CHROMIUM ?? '/usr/bin/chromium';

// Tests that measure real-time behaviour (gaps in a stream, a latency bound): they run after all
// others, one file at a time, so the suite's own load does not decide their outcome.
const realTime = [
  'main/audioEngine/soundcard.integration.test.ts',
  'main/audioEngine/aes67.integration.test.ts',
  'test/app/networkRouting.integration.test.ts',
  'test/app/aes67Network.integration.test.ts',
  'test/app/fixturesAndLightingEditor.integration.test.ts',
];

export default defineConfig({
  test: {
    testTimeout: 60_000,
    hookTimeout: 60_000,
    projects: [
      {
        // Main-process modules, shared helpers, and tests that start the real application.
        plugins: [projectorScript(root)],
        test: {
          name: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
          include: ['main/**/*.test.ts', 'src/**/*.test.ts', 'test/**/*.test.ts', 'companion/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', '**/*.browser.test.tsx', '**/node_modules/**', ...realTime],
          // Browser tests share one virtual display; keep the number of live Chromiums sane.
          maxWorkers: 4,
          // The whole application answers through its browser and child processes: on a loaded
          // machine a second is not always enough for what the operator would see at once.
          expect: { poll: { timeout: 10_000 } },
          sequence: { groupOrder: 0 },
        },
      },
      {
        plugins: [projectorScript(root)],
        test: {
          name: 'realtime',
          testTimeout: 60_000,
          hookTimeout: 60_000,
          include: realTime,
          maxWorkers: 1,
          expect: { poll: { timeout: 10_000 } },
          sequence: { groupOrder: 2 },
        },
      },
      {
        // Page modules and components, run inside Debian's Chromium.
        plugins: [react(), projectorScript(root)],
        test: {
          name: 'browser',
          testTimeout: 60_000,
          hookTimeout: 60_000,
          include: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
          setupFiles: ['test/harness/browserSetup.ts'],
          sequence: { groupOrder: 1 },
          // A part of the window loaded on first showing is transformed by the test server on
          // first use, which on a loaded machine takes more than a second.
          expect: { poll: { timeout: 10_000 } },
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: {
                executablePath: chromiumPath,
                args: ['--autoplay-policy=no-user-gesture-required', '--allow-file-access-from-files'],
              },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
