import { registerHostChannels } from '../bridge/registerHostChannels.js';
import type { CleanupRegistry } from '../lifecycle/cleanupRegistry.js';
import { registerSubsystemChannels } from './registerChannels.js';

/**
 * Every page-bridge channel, in precedence order: the host's own, the subsystems' and the
 * composition's.
 */
export function registerAllChannels(appVersion: string, cleanup: CleanupRegistry, configureChannels?: () => void): void {
  registerHostChannels(appVersion, cleanup);
  registerSubsystemChannels(cleanup);
  configureChannels?.();
}
