import { handleInvoke } from '../bridge/channelHost.js';
import type { CleanupRegistry } from '../lifecycle/cleanupRegistry.js';
import { servePeaksInChild, stopPeaksReaders } from './peaksInChild.js';

/** Peaks of files too large to read into the page, each read in a process of its own. */
export function registerWaveformChannels(cleanup: CleanupRegistry): void {
  handleInvoke('media:waveform-peaks', (_source, request) => servePeaksInChild(request));
  cleanup.register({ name: 'waveform readers', phase: 'children', run: stopPeaksReaders });
}
