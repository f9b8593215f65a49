import { resetMasterEq, toggleEqChannel, updateMasterEq, type MasterEqHost } from '../../audio/masterEq';
import { currentAudioGraph, engineLink } from '../../audio/windowAudio';
import { showDocument } from '../../state/showDocument';
import { isNativeAudioEngine } from '../../utils/engineMode';

/** The master EQ operations over the window's show, its audio graph and, in the native modes, the engine. */
function host(): MasterEqHost {
  const { eqBands, eqChannels } = showDocument.get();
  return { eqBands, eqChannels, chains: currentAudioGraph().chains(), engine: engineLink(isNativeAudioEngine()) };
}

export const masterEqActions = {
  updateMasterEq: (index: number, value: unknown): void => showDocument.patch({ eqBands: updateMasterEq(host(), index, value) }),
  resetMasterEq: (): void => showDocument.patch({ eqBands: resetMasterEq(host()) }),
  toggleEqChannel: (channel: number): void => showDocument.patch({ eqChannels: toggleEqChannel(host(), channel) }),
};

/** "1k" from 1000 on, else the plain number. */
export const frequencyLabel = (hz: number): string => (hz >= 1000 ? `${hz / 1000}k` : String(hz));

/** The gain as a plain number, "+" above 0. */
export const gainLabel = (gain: number): string => (gain > 0 ? `+${gain}` : String(gain));
