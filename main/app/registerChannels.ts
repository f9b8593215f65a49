import { registerCommandChannels } from '../commands/registerCommandChannels.js';
import { registerMediaChannels } from '../media/registerMediaChannels.js';
import { registerWaveformChannels } from '../media/registerWaveformChannels.js';

/**
 * Every subsystem registers its page-bridge channels here, once, before the first window opens.
 * One line per subsystem.
 */
export function registerSubsystemChannels(): void {
  registerCommandChannels();
  registerMediaChannels();
  registerWaveformChannels();
}
