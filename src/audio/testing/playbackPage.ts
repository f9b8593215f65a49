// A local page for the playback test: a media cue through the window graph on the live device, and
// the waveform of a local file.
import { windowWaveformSources } from '../../waveform/waveformSources';
import { WaveformStore } from '../../waveform/WaveformStore';
import { WindowAudioGraph, type GraphCue } from '../WindowAudioGraph';

async function playCue(url: string, cue: GraphCue, eqChannels: number[], eqBands: number[]): Promise<{ maxChannels: number; state: string }> {
  const element = document.createElement('audio');
  element.id = `media-${cue.id}`;
  element.src = url;
  element.loop = true;
  document.body.append(element);
  await new Promise((resolve, reject) => {
    element.oncanplay = resolve;
    element.onerror = () => reject(new Error(`cannot load ${url}`));
  });
  let maxChannels = 0;
  const graph = new WindowAudioGraph({ onDeviceChannelCount: (count) => (maxChannels = count) });
  graph.sync({ cues: [cue], selectedAudioDevice: '', eqChannels, eqBands });
  await (graph.context as AudioContext).resume();
  await element.play();
  return { maxChannels, state: graph.context!.state };
}

(window as unknown as { playCue: typeof playCue }).playCue = playCue;

/** The waveform peaks of a local file, read and decoded as the window does it from its own local page. */
async function waveformOf(url: string): Promise<number[] | null> {
  const context = new OfflineAudioContext(1, 1, 8000);
  return new WaveformStore(windowWaveformSources(() => context, () => undefined)).decodeCueWaveform({ id: 'w', url });
}

(window as unknown as { waveformOf: typeof waveformOf }).waveformOf = waveformOf;
