import type { AudioInputNodeEntry } from '../audioInputNodes';

export interface LiveInputStats {
  bufferedFrames: number;
  primed: boolean;
  gapFrames: number;
  trimmedFrames: number;
  overwrittenFrames: number;
  underruns: number;
  playedFrames: number;
  lostChunks: number;
  lostFrames: number;
}

/** The processor's counters and the window's count of lost chunks (for the tests and the benchmark). */
export function readAudioInputStats(entry: AudioInputNodeEntry): Promise<LiveInputStats> {
  return new Promise((resolve) => {
    const port = entry.workletNode.port;
    const listener = (event: MessageEvent) => {
      const data = event.data as { type?: string } & Omit<LiveInputStats, 'lostChunks' | 'lostFrames'>;
      if (data?.type !== 'stats') return;
      port.removeEventListener('message', listener);
      resolve({ ...data, lostChunks: entry.stream?.lostChunks ?? 0, lostFrames: entry.stream?.lostFrames ?? 0 });
    };
    port.addEventListener('message', listener);
    port.start();
    port.postMessage({ type: 'stats' });
  });
}
