import { APC_GRID_SIZE, customPadKey, getApcMaxBank as maxBankFor } from '../engines/padController/apcLayout';
import type { CueRecord } from '../show/cueRecord';
import type { ApcControlLedStates, ApcCueKind, ApcPadState } from '../state/linkState';
import type { ApcCustomMap } from '../state/showDocument';
import type { SettingsRecord } from '../state/settingsRecord';

/** What the pad states are computed from: the show and the transport of the moment. */
export interface PadView {
  readonly cues: readonly CueRecord[];
  readonly settings: SettingsRecord;
  readonly bank: number;
  readonly customMap: ApcCustomMap;
  readonly activeCueIndex: number;
  readonly isFading: boolean;
  readonly fadePauseCueId: string | null;
  readonly playingGroup: readonly CueRecord[];
  readonly pausedCueIds: ReadonlySet<string>;
  /** The cue a PAUSE would pause now (the transport's own rule). */
  readonly cueToPause: CueRecord | undefined;
}

const VISUAL = /\.(mp4|webm|mkv|mov|jpg|jpeg|png|gif|bmp|webp)$/i;

/** The cue kind that colours its pad. */
export function getCueKindForApc(cue: CueRecord | null | undefined): ApcCueKind {
  if (!cue) return 'audio';
  if (cue.startWith) return 'slave';
  if (cue.type === 'command') return cue.commandType === 'Lighting' ? 'lighting' : 'command';
  const mime = typeof cue.file?.type === 'string' ? cue.file.type : '';
  if (mime.startsWith('video/') || mime.startsWith('image/') || (typeof cue.fileName === 'string' && VISUAL.test(cue.fileName))) return 'video';
  return 'audio';
}

export const isCustomMapping = (settings: SettingsRecord): boolean => settings.apcMiniMappingMode === 'custom';
export const getApcMaxBank = (view: Pick<PadView, 'settings' | 'cues'>): number => maxBankFor(view.settings.apcMiniMappingMode, view.cues.length);

/** The cue of a visual slot in a bank: by position in automatic mode, by the custom map otherwise. */
export function resolveApcSlot(view: Pick<PadView, 'cues' | 'settings' | 'customMap' | 'bank'>, slot: number, bank = view.bank): { cue: CueRecord | null; cueIdx: number; customColor: string } {
  if (!isCustomMapping(view.settings)) {
    const cueIdx = bank * APC_GRID_SIZE + slot;
    const cue = view.cues[cueIdx];
    return cue ? { cue, cueIdx, customColor: 'auto' } : { cue: null, cueIdx: -1, customColor: 'auto' };
  }
  const entry = view.customMap[customPadKey(bank, slot)];
  if (!entry?.cueId) return { cue: null, cueIdx: -1, customColor: 'auto' };
  const cueIdx = view.cues.findIndex((cue) => cue.id === entry.cueId);
  const color = typeof entry.color === 'string' && entry.color !== '' ? entry.color : 'auto';
  return cueIdx < 0 ? { cue: null, cueIdx: -1, customColor: 'auto' } : { cue: view.cues[cueIdx] as CueRecord, cueIdx, customColor: color };
}

const EMPTY_PAD: ApcPadState = { status: 'empty', cue: null, cueIdx: -1, cueKind: 'audio', customColor: 'auto' };

/** The 64 pads of the current bank, by visual slot. */
export function computeApcPadStates(view: PadView): ApcPadState[] {
  const running = new Set(view.playingGroup.map((cue) => cue.id));
  return Array.from({ length: APC_GRID_SIZE }, (_, slot) => {
    const { cue, cueIdx, customColor } = resolveApcSlot(view, slot);
    if (!cue) return EMPTY_PAD;
    const status =
      view.isFading && view.fadePauseCueId === cue.id
        ? 'fading'
        : running.has(cue.id) && view.pausedCueIds.has(cue.id)
          ? 'paused'
          : running.has(cue.id)
            ? 'playing'
            : cueIdx === view.activeCueIndex
              ? 'armed'
              : 'idle';
    return { status, cue, cueIdx, cueNumber: cueIdx + 1, cueKind: getCueKindForApc(cue), customColor };
  });
}

/** The scene and track button LEDs: 0 off, 1 on, 2 blinking; all dark while the buttons are off. */
export function computeApcControlLeds(view: PadView): ApcControlLedStates {
  if (view.settings.apcMiniTransportButtons === false) return { sceneLedStates: Array(8).fill(0), trackLedStates: Array(8).fill(0) };
  const count = view.cues.length;
  const on = (lit: boolean) => (lit ? 1 : 0);
  const go = on(view.activeCueIndex !== -1 && count > 0);
  const pause = view.isFading ? 2 : on(view.cueToPause !== undefined);
  const stop = on(view.playingGroup.length > 0);
  const previous = on(view.activeCueIndex > 0);
  const next = on(view.activeCueIndex < count - 1);
  const bankDown = on(view.bank > 0);
  const bankUp = on(view.bank < getApcMaxBank(view));
  return {
    sceneLedStates: [go, pause, stop, previous, next, bankDown, bankUp, stop],
    trackLedStates: [previous, next, bankDown, bankUp, go, pause, stop, 1],
  };
}
