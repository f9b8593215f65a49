import { handleInvoke } from '../bridge/channelHost.js';
import type { CleanupRegistry } from '../lifecycle/cleanupRegistry.js';
import { broadcastAddressOf, followListenAddress, listenAddress } from '../remote/listenAddress.js';
import { getMainWindow, onMainWindowChanged } from '../windows/windowRegistry.js';
import {
  closeTimecode,
  followTimecodeListenHost,
  pauseTimecodeSimulator,
  playTimecodeSimulator,
  setTimecodeSimulator,
  setTimecodeNetwork,
  setTimecodeWindow,
  setupTimecode,
  stopTimecodeSimulator,
} from './timecodeEngine.js';

/** Serves the timecode requests; ticks follow the main window, the inputs the show network's adapter; the sources close at quit. */
export function registerTimecodeChannels(cleanup: CleanupRegistry): void {
  handleInvoke('timecode:setup', (_source, settings) => setupTimecode(settings, getMainWindow()));
  handleInvoke('timecode:simulator-play', () => playTimecodeSimulator());
  handleInvoke('timecode:simulator-pause', () => pauseTimecodeSimulator());
  handleInvoke('timecode:simulator-stop', () => stopTimecodeSimulator());
  handleInvoke('timecode:simulator-set', (_source, value) => setTimecodeSimulator(value));
  onMainWindowChanged(setTimecodeWindow);
  // The inputs listen where the web remote does.
  setTimecodeNetwork({ listenHost: () => listenAddress().host, broadcastOf: broadcastAddressOf });
  followListenAddress(followTimecodeListenHost);
  cleanup.register({
    name: 'timecode sources',
    phase: 'timecode',
    run: () => {
      setTimecodeWindow(undefined);
      closeTimecode();
    },
  });
}
