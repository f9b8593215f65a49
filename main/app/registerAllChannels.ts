import { registerHostChannels } from '../bridge/registerHostChannels.js';
import { registerUnavailableChannels } from '../bridge/unavailableChannels.js';
import type { CleanupRegistry } from '../lifecycle/cleanupRegistry.js';
import { registerSubsystemChannels } from './registerChannels.js';

/**
 * Every page-bridge channel, in precedence order: the host's own, the subsystems', the
 * composition's, and the stand-ins for whatever is still missing.
 */
export function registerAllChannels(appVersion: string, cleanup: CleanupRegistry, configureChannels?: () => void): void {
  registerHostChannels(appVersion, cleanup);
  registerSubsystemChannels(cleanup);
  configureChannels?.();
  registerUnavailableChannels();
}
