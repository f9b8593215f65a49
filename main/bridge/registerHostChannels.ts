import { registerDialogChannels } from './dialogs/dialogChannels.js';
import { registerFileChannels } from './fileChannels.js';
import { registerInfoChannels } from './infoChannels.js';
import { registerRelayChannels } from './relayChannels.js';
import { registerConverterCancel } from './unavailableChannels.js';

/** The channels the host serves itself: dialogs, files, information, windows and relays. */
export function registerHostChannels(appVersion: string): void {
  registerDialogChannels();
  registerFileChannels();
  registerInfoChannels(appVersion);
  registerRelayChannels();
  registerConverterCancel();
}
