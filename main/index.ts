// The application's entry. The build also makes it, with what it imports before the browser's
// spawn, into one CommonJS file that the application starts from (build/main/index.cjs): see
// scripts/lib/startEntry.mjs.
import { startApplication } from './app/startApplication.js';

startApplication().catch((error: unknown) => {
  console.error('[Shell] The application could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
