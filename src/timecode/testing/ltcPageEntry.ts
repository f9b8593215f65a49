// The show window's LTC listener and trigger rule on a page of their own, for the test that feeds
// them Chromium's fake audio capture.
import type { CueRecord } from '../../show/cueRecord';
import { timecodeState } from '../../state/linkState';
import { showDocument } from '../../state/showDocument';
import { handleGoRef } from '../../state/transportState';
import { startSmpteListener, stopSmpteListener } from '../ltcListener';

const labels: string[] = [];
const fired: number[] = [];
timecodeState.subscribe(() => {
  const label = timecodeState.get().currentTimecode;
  if (labels.at(-1) !== label) labels.push(label);
});
handleGoRef.current = (index) => fired.push(index ?? -1);

export function armCues(times: string[]): void {
  showDocument.patch({ cues: times.map((time, i) => ({ id: `c${i}`, name: `Cue ${i + 1}`, timecodeEnabled: true, timecodeTime: time }) as unknown as CueRecord) });
}

export const start = (fps: number) => startSmpteListener({ timecodeSource: 'SMPTE', timecodeFps: fps, timecodeAudioDevice: '' });
export const stop = stopSmpteListener;
export const seen = () => ({ labels: [...labels], fired: [...fired], state: timecodeState.get().timecodeSourceState });
