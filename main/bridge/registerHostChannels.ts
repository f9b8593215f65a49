import type { CleanupRegistry } from '../lifecycle/cleanupRegistry.js';
import { registerDialogChannels } from './dialogs/dialogChannels.js';
import { closeOpenDialogs } from './dialogs/zenityDialogs.js';
import { registerFileChannels } from './fileChannels.js';
import { registerInfoChannels } from './infoChannels.js';
import { registerRelayChannels } from './relayChannels.js';
import { registerConverterCancel } from './converterCancel.js';
import { closePageLanes } from '../shell/pageCalls.js';

/** The channels the host serves itself: dialogs, files, information, windows and relays. */
export function registerHostChannels(appVersion: string, cleanup: CleanupRegistry): void {
  registerDialogChannels();
  cleanup.register({ name: 'open dialogs', phase: 'children', run: closeOpenDialogs });
  cleanup.register({ name: 'page lanes', phase: 'detach-windows', run: closePageLanes });
  registerFileChannels();
  registerInfoChannels(appVersion);
  registerRelayChannels();
  registerConverterCancel();
}
