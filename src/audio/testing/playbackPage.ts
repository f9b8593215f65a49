// A page for the playback test: one media cue played through the window graph on the live device.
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
