import type { CleanupRegistry } from '../lifecycle/cleanupRegistry.js';
import { registerEngineChannels } from '../audioEngine/registerEngineChannels.js';
import { registerCommandChannels } from '../commands/registerCommandChannels.js';
import { registerConverterChannels } from '../converter/registerConverterChannels.js';
import { registerDmxChannels } from '../dmx/registerDmxChannels.js';
import { registerLiveInputChannels } from '../liveInput/registerLiveInputChannels.js';
import { registerNetworkAudioChannels } from '../networkAudio/registerNetworkAudioChannels.js';
import { registerMediaChannels } from '../media/registerMediaChannels.js';
import { registerWaveformChannels } from '../media/registerWaveformChannels.js';
import { registerRemoteChannels } from '../remote/registerRemoteChannels.js';
import { registerTimecodeChannels } from '../timecode/registerTimecodeChannels.js';

/**
 * Every subsystem registers its page-bridge channels here, once, before the first window opens.
 * One line per subsystem; what a subsystem must release at quit goes into the clean-up registry.
 */
export function registerSubsystemChannels(cleanup: CleanupRegistry): void {
  registerCommandChannels(cleanup);
  registerMediaChannels(cleanup);
  registerWaveformChannels(cleanup);
  registerRemoteChannels(cleanup);
  registerConverterChannels(cleanup);
  registerDmxChannels(cleanup);
  registerTimecodeChannels(cleanup);
  registerLiveInputChannels(cleanup);
  registerEngineChannels(cleanup);
  registerNetworkAudioChannels(cleanup);
}
