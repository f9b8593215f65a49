// The waveform reader's own process: one peaks request over the IPC channel, one reply, then it
// ends. A long file streams hundreds of MB of samples through the reader's buffers; in a process of
// its own, that memory ends with it instead of staying with the main process for the whole show.
import { serveWaveformPeaks } from './waveformPeaks.js';

const controller = new AbortController();
// The main process let go (or went away): the decode stops, its tools end, and so does this process.
process.once('disconnect', () => controller.abort());
process.once('message', (request: unknown) => {
  void serveWaveformPeaks(request, controller.signal).then((reply) => {
    if (process.connected) process.send?.(reply, () => process.disconnect());
  });
});
