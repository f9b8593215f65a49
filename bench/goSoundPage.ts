// The page half of bench/go-sound.mjs: the window's transport, cue elements and audio graph on one
// live audio context, beside a bare media element on the same context, with a tap on what each
// sends out. Runs in Chromium.
import { WindowAudioGraph } from '../src/audio/WindowAudioGraph';
import { followCuesAboutToPlay } from '../src/transport/followCuesAboutToPlay';
import { onCueMediaElements } from '../src/transport/mediaElements';
import { cue, startShow } from '../src/transport/testing/transportFixture';
import type { GraphCue } from '../src/audio/WindowAudioGraph';
import { transportState } from '../src/state/transportState';

// Reports the context time of the first sample above the level after each arming.
const TAP = `registerProcessor('go-sound-tap', class extends AudioWorkletProcessor {
  constructor() { super(); this.armed = false; this.port.onmessage = () => (this.armed = true); }
  process(inputs) {
    const channel = inputs[0]?.[0];
    if (this.armed && channel) for (let i = 0; i < channel.length; i++) if (Math.abs(channel[i]) > 0.01) { this.armed = false; this.port.postMessage(currentTime + i / sampleRate); break; }
    return true;
  }
});`;

interface Tap {
  /** Resolves with the ms from `began` (performance time) to the first sound heard at the output. */
  next(began: number): Promise<number>;
}

async function tapOn(context: AudioContext, node: AudioNode): Promise<Tap> {
  const tap = new AudioWorkletNode(context, 'go-sound-tap', { numberOfInputs: 1, numberOfOutputs: 0 });
  node.connect(tap);
  let waiting: ((contextTime: number) => void) | undefined;
  tap.port.onmessage = (event) => waiting?.(event.data as number);
  return {
    next(began) {
      return new Promise((resolve) => {
        waiting = (contextTime) => {
          // The moment that sample is heard, on the page's clock.
          const stamp = context.getOutputTimestamp();
          resolve(stamp.performanceTime! + (contextTime - stamp.contextTime!) * 1000 - began);
        };
        tap.port.postMessage('arm');
      });
    },
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function runGoSoundBench(url: string, rounds: number): Promise<{ window: number[]; bare: number[]; seeksAtGo: number }> {
  const context = new AudioContext({ latencyHint: 'interactive' });
  await context.audioWorklet.addModule(URL.createObjectURL(new Blob([TAP], { type: 'text/javascript' })));
  await context.resume();

  // The window: its show, transport, cue elements (primed as the armed cue) and graph.
  const cues = [cue('tone', { fileName: 'tone.wav', url, audioChannels: 2 })];
  const show = startShow(cues);
  const { cueMediaElement } = await import('../src/transport/mediaElements');
  show.host.element = (each) => cueMediaElement(each);
  const graph = new WindowAudioGraph({ createContext: () => context });
  onCueMediaElements({ created: (each) => graph.addCue(each as unknown as GraphCue), released: (id, element) => graph.releaseCue(id, element) });
  graph.sync({ cues: cues as unknown as GraphCue[], selectedAudioDevice: '', eqChannels: [1, 2], eqBands: [] });
  followCuesAboutToPlay();
  const windowTap = await tapOn(context, graph.masterStage!.merger);

  // The bare element on the same context.
  const bare = Object.assign(document.createElement('audio'), { src: url, preload: 'auto' });
  document.body.append(bare);
  const bareSource = context.createMediaElementSource(bare);
  bareSource.connect(context.destination);
  const bareTap = await tapOn(context, bareSource);
  await new Promise((resolve) => bare.addEventListener('canplaythrough', resolve, { once: true }));

  let seeksAtGo = 0;
  const results = { window: [] as number[], bare: [] as number[] };
  for (let round = -2; round < rounds; round++) {
    for (const way of round % 2 ? ['window', 'bare'] : ['bare', 'window']) {
      await pause(400);
      if (way === 'window') {
        // The operator arms the cue again (the GO before left none armed); it is primed meanwhile.
        transportState.patch({ activeCueIndex: 0 });
        let element: HTMLMediaElement | null = null;
        for (;;) {
          element = document.getElementById('media-tone') as HTMLMediaElement | null;
          if (element && element.readyState >= 3 && !element.seeking) break;
          await pause(10);
        }
        const seeking = () => (seeksAtGo += 1);
        element.addEventListener('seeking', seeking);
        const began = performance.now();
        const heard = windowTap.next(began);
        show.go(0);
        const ms = await heard;
        element.removeEventListener('seeking', seeking);
        if (round >= 0 && element.currentTime === 0) throw new Error('the cue did not play');
        show.transport.handleStop();
        if (round >= 0) results.window.push(ms);
      } else {
        const began = performance.now();
        const heard = bareTap.next(began);
        void bare.play();
        const ms = await heard;
        bare.pause();
        bare.currentTime = 0;
        if (round >= 0) results.bare.push(ms);
      }
    }
  }
  await context.close();
  return { ...results, seeksAtGo };
}
