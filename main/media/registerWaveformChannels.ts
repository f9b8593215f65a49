import { handleInvoke } from '../bridge/channelHost.js';
import { serveWaveformPeaks } from './waveformPeaks.js';

/** Peaks of files too large to read into the page. */
export function registerWaveformChannels(): void {
  handleInvoke('media:waveform-peaks', (_source, request) => serveWaveformPeaks(request));
}
