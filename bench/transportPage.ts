// The page half of bench/transport.mjs: the real transport with the window's host in Chromium.
import type { CueRecord } from '../src/show/cueRecord';
import { resetMainWindowState } from '../src/state/mainWindowState';
import { showDocument } from '../src/state/showDocument';
import { cueMediaElement } from '../src/transport/mediaElements';
import { createTransport } from '../src/transport/transport';
import { createWindowTransportHost } from '../src/transport/windowTransportHost';
import { smoothFadeCurve } from '../src/utils/fadeCurve';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function untilPlaying(element: HTMLMediaElement, start: () => void): Promise<number> {
  return new Promise((resolve) => {
    let began = 0;
    element.addEventListener('playing', () => resolve(performance.now() - began), { once: true });
    began = performance.now();
    start();
  });
}

/** GO to the element's first `playing`, beside a bare element of the same file started the same way. */
async function goLatency(url: string, rounds: number) {
  resetMainWindowState();
  const cue = { id: 'go', name: 'go', fileName: 'tone.wav', url } as CueRecord;
  showDocument.patch({ cues: [cue] as never });
  const element = cueMediaElement(cue) as unknown as HTMLMediaElement;
  const transport = createTransport(createWindowTransportHost());
  const bare = document.createElement('video');
  bare.src = url;
  document.body.append(bare);
  const viaTransport: number[] = [];
  const viaBare: number[] = [];
  for (let round = 0; round <= rounds; round++) {
    transport.handleStop();
    const measured = await untilPlaying(element, () => transport.handleGo(0));
    await pause(150);
    bare.pause();
    bare.currentTime = 0;
    const plain = await untilPlaying(bare, () => void bare.play());
    await pause(150);
    bare.pause();
    // The first round warms both elements' media.
    if (round === 0) continue;
    viaTransport.push(measured);
    viaBare.push(plain);
  }
  transport.handleStop();
  transport.dispose();
  return { transportMs: median(viaTransport), bareMs: median(viaBare) };
}

/** The loop's work per frame with 32 running cues that fade, beside a bare loop writing 32 volumes. */
async function frameCost(url: string, frames: number) {
  resetMainWindowState();
  const cues = Array.from({ length: 32 }, (_, i) => ({ id: `bg${i}`, name: `bg${i}`, fileName: 'tone.wav', url, letItGo: true, fadeIn: 30, volume: 50 }));
  showDocument.patch({ cues: cues as never });
  const host = createWindowTransportHost();
  const costs: number[] = [];
  const timed = {
    ...host,
    requestFrame: (run: () => void) =>
      host.requestFrame(() => {
        const began = performance.now();
        run();
        costs.push(performance.now() - began);
      }),
  };
  const transport = createTransport(timed);
  cues.forEach((_, index) => transport.handleGo(index));
  while (costs.length < frames) await pause(50);
  transport.handleStop();
  transport.dispose();

  const elements = cues.map(() => document.createElement('video'));
  const bare: number[] = [];
  const start = performance.now();
  await new Promise<void>((resolve) => {
    const frame = () => {
      const began = performance.now();
      const level = 0.5 * smoothFadeCurve((began - start) / 30_000);
      for (const element of elements) element.volume = level;
      bare.push(performance.now() - began);
      if (bare.length < frames) requestAnimationFrame(frame);
      else resolve();
    };
    requestAnimationFrame(frame);
  });
  return { loopMs: median(costs.slice(10)), bareMs: median(bare.slice(10)) };
}

declare global {
  interface Window {
    runTransportBench(url: string, rounds: number, frames: number): Promise<Record<string, number>>;
  }
}

window.runTransportBench = async (url, rounds, frames) => {
  const go = await goLatency(url, rounds);
  const loop = await frameCost(url, frames);
  return { goTransportMs: go.transportMs, goBareMs: go.bareMs, frameLoopMs: loop.loopMs, frameBareMs: loop.bareMs };
};

