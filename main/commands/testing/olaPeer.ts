// olad (see main/dmx/testing/olad.ts) holding UDP 6454 for its caller, and started only once it
// shows universe 0: `poke` sends one Art-Net frame, since olad shows no levels before the first
// frame arrives. For tests whose sender is not the DMX engine.
import { startOlad, type Olad } from '../../dmx/testing/olad.js';
import { holdExclusivePort } from './exclusivePort.js';
import { waitUntil } from './peerProcess.js';

export interface OlaPeer {
  /** The 512 levels of universe 0 (empty before the first frame arrived). */
  universe(): Promise<number[]>;
  readonly olad: Olad;
  stop(): Promise<void>;
}

export async function startOlaPeer(poke: () => unknown): Promise<OlaPeer> {
  const release = await holdExclusivePort('udp-6454');
  let olad: Olad | undefined;
  const stop = async () => {
    await olad?.stop();
    await release();
  };
  try {
    olad = await startOlad();
    const started = olad;
    const receiving = async () => {
      await poke();
      return (await started.universe().catch(() => [])).length === 512;
    };
    await waitUntil(receiving, 'olad to receive universe 0', 15_000, 200).catch((error: Error) => {
      throw new Error(`${error.message}; olad printed:\n${started.peer.lines.join('\n')}`);
    });
    return { universe: () => started.universe(), olad: started, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
