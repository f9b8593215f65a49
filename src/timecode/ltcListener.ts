// The SMPTE LTC input of the show window: an audio input stream, an audio context of its own and
// a 4096-frame block processor that feeds the decoder on the window's event loop. Every decoded
// frame shows on the timecode card; only frames that follow their predecessors reach the trigger
// rule (see ltcContinuity.ts).
import { formatFields, type TimecodeFields } from '../../main/timecode/common/timecodeLabels';
import { readFrameRate } from '../../main/timecode/common/timecodeTypes';
import { timecodeState } from '../state/linkState';
import { readSetting, type SettingsRecord } from '../state/settingsRecord';
import { settingsState } from '../state/settingsState';
import { createLtcContinuity } from './ltcContinuity';
import { LTC_BLOCK_FRAMES, LtcDecoder } from './ltcDecoder';
import { timecodeToFrames } from './timecodeFrames';
import { fireTimecodeCues, startTimecodeRun } from './timecodeTrigger';

interface RunningListener {
  stream: MediaStream;
  context: AudioContext;
  processor: ScriptProcessorNode;
  source: MediaStreamAudioSourceNode;
}

let running: RunningListener | null = null;
// Each start's number: a start still waiting for its input when a newer one began gives it back.
let generation = 0;

function setSourceState(fps: number, isRunning: boolean): void {
  const previous = timecodeState.get().timecodeSourceState;
  if (previous.source === 'SMPTE' && previous.fps === fps && previous.running === isRunning) return;
  timecodeState.patch({ timecodeSourceState: { source: 'SMPTE', fps, running: isRunning } });
}

/** What each decoded frame does to the trigger rule: a confirmed run fires from its first frame on. */
export function ltcTrigger(fps: number): (timecode: string, fields: TimecodeFields) => void {
  const continuity = createLtcContinuity(fps);
  return (timecode, fields) => {
    const step = continuity.step(fields);
    if (step.confirmedFrom) startTimecodeRun(timecodeToFrames(formatFields(step.confirmedFrom), fps), fps);
    if (step.passes) fireTimecodeCues(timecodeToFrames(timecode, fps), fps, 'SMPTE LTC');
  };
}

function releaseStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Releases the processor, the LTC audio context and the input stream. */
export function stopSmpteListener(): void {
  generation += 1;
  const listener = running;
  running = null;
  if (!listener) return;
  listener.processor.onaudioprocess = null;
  listener.processor.disconnect();
  listener.source.disconnect();
  listener.context.close().catch((error: unknown) => console.error('Failed to close the SMPTE LTC audio context:', error));
  releaseStream(listener.stream);
}

/** Opens the LTC input and its decoder when the source is "SMPTE"; a failure is only logged. */
export async function startSmpteListener(settings: SettingsRecord = settingsState.get().settings): Promise<void> {
  stopSmpteListener();
  if (readSetting(settings, 'timecodeSource') !== 'SMPTE') return;
  const mine = generation;
  const device = readSetting(settings, 'timecodeAudioDevice');
  const fps = readFrameRate(readSetting(settings, 'timecodeFps'));
  try {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        echoCancellation: false,
        noiseSuppression: false,
        autoGainControl: false,
        ...(typeof device === 'string' && device !== '' ? { deviceId: { exact: device } } : {}),
      },
    });
    if (mine !== generation) return releaseStream(stream);
    const context = new AudioContext();
    const source = context.createMediaStreamSource(stream);
    const processor = context.createScriptProcessor(LTC_BLOCK_FRAMES, 1, 1);
    running = { stream, context, processor, source };
    const decoder = new LtcDecoder(fps, context.sampleRate);
    const trigger = ltcTrigger(fps);
    decoder.onFrameDecoded = (timecode, frame) => {
      timecodeState.patch({ currentTimecode: timecode });
      setSourceState(fps, true);
      trigger(timecode, frame.fields);
    };
    processor.onaudioprocess = (event) => decoder.process(event.inputBuffer.getChannelData(0));
    source.connect(processor);
    processor.connect(context.destination);
    setSourceState(fps, false);
  } catch (error) {
    console.error('Failed to start SMPTE LTC listener:', error);
  }
}
