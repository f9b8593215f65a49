import type { CleanupLimits, CleanupRegistry } from '../lifecycle/cleanupRegistry.js';

/** What a composition (the application or a test's variant of it) passes to the start. */
export interface StartOptions {
  argv?: readonly string[];
  env?: NodeJS.ProcessEnv;
  exit?: (code: number) => void;
  /** Lets the composition add clean-up steps of its own before anything starts. */
  configureCleanup?: (registry: CleanupRegistry) => void;
  cleanupLimits?: CleanupLimits;
  /** Lets the composition serve channels of its own; they take precedence over the stand-ins. */
  configureChannels?: () => void;
}
