import type { CueRecord } from '../../show/cueRecord';
import { resetMainWindowState } from '../../state/testing/resetMainWindowState';
import { showDocument } from '../../state/showDocument';
import { transportState, transportWorking } from '../../state/transportState';
import { createTransport } from '../transport';
import { createFakeHost } from './fakeTransportHost';

/** A cue with the fields a test names; media cues are audio files unless the name says otherwise. */
export const cue = (id: string, fields: Partial<Record<keyof CueRecord, unknown>> = {}): CueRecord =>
  ({ id, name: id, fileName: `${id}.wav`, url: `file:///show/${id}.wav`, ...fields }) as CueRecord;

/** A fresh window state with these cues, a transport on a fake host, and short-hand readers. */
export function startShow(cues: readonly CueRecord[], options: { native?: boolean; frameMs?: number; durations?: Record<string, number> } = {}) {
  resetMainWindowState();
  showDocument.patch({ cues: cues as never });
  const fake = createFakeHost(options);
  for (const [id, seconds] of Object.entries(options.durations ?? {})) fake.setDuration(id, seconds);
  const transport = createTransport(fake.host);
  const state = () => transportState.get();
  return {
    ...fake,
    transport,
    state,
    groupIds: () => transportWorking.playingGroup.map((entry) => entry.id),
    pausedIds: () => [...transportWorking.pausedCueIds],
    level: (id: string) => fake.element(id)?.volume,
    playing: (id: string) => fake.element(id) !== undefined && !fake.element(id)!.paused,
    /** Arms a cue by its index and GOes it, as the GO button does. */
    go: (index?: number) => {
      if (index !== undefined) transportState.patch({ activeCueIndex: index });
      transport.handleGo();
    },
    sentTo: (to: string) => fake.sent.filter((entry) => entry[0] === to),
  };
}
