import { startApplication } from './app/startApplication.js';

startApplication().catch((error: unknown) => {
  console.error('[Shell] The application could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
