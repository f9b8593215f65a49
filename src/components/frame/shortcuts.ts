import { cueNumber, type CueRecord } from '../../show/cueRecord';
import { subCuesOf } from '../cueList/cueRowText';
import { positionOfCue } from '../../show/cueListIndex';

/** What the shortcuts read of the window at the moment of the key. */
export interface ShortcutState {
  readonly cues: readonly CueRecord[];
  readonly activeCueIndex: number;
  readonly playingMasterIndex: number;
  readonly isPlaying: boolean;
  readonly isFading: boolean;
}

export type ShortcutAction =
  | { readonly kind: 'go' }
  | { readonly kind: 'pause' }
  | { readonly kind: 'stop' }
  | { readonly kind: 'select'; readonly index: number }
  | { readonly kind: 'volume'; readonly index: number; readonly volume: number }
  | { readonly kind: 'sub-cue'; readonly cue: CueRecord; readonly masterIndex: number }
  /** The key is a shortcut, but changes nothing now (its default is still prevented). */
  | { readonly kind: 'none' };

export interface KeyLike {
  readonly code: string;
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
  readonly repeat: boolean;
}

/** The digit key's sub-cue: the n-th sub-cue of the playing master, else of the armed cue's master. */
function subCueFor(digit: number, state: ShortcutState): ShortcutAction | null {
  const { cues } = state;
  let masterIndex = state.playingMasterIndex >= 0 && cues[state.playingMasterIndex] ? state.playingMasterIndex : -1;
  if (masterIndex < 0) {
    const armed = cues[state.activeCueIndex];
    if (!armed) return null;
    masterIndex = armed.startWith ? positionOfCue(cues, armed.startWith) : state.activeCueIndex;
  }
  const master = cues[masterIndex];
  if (!master) return null;
  const cue = subCuesOf(cues, master.id)[digit === 0 ? 9 : digit - 1];
  return cue ? { kind: 'sub-cue', cue, masterIndex } : null;
}

function volumeStep(state: ShortcutState, step: number): ShortcutAction {
  const master = state.cues[state.playingMasterIndex];
  if (!master) return { kind: 'none' };
  const volume = Math.max(0, Math.min(100, (master.volume === undefined ? 100 : cueNumber(master, 'volume')) + step));
  return { kind: 'volume', index: state.playingMasterIndex, volume };
}

/**
 * The action of a key; null when the key is not a shortcut now and keeps its default. A held
 * key's auto-repeat starts nothing again: a held Space must not GO and PAUSE by turns.
 */
export function shortcutFor(event: KeyLike, state: ShortcutState): ShortcutAction | null {
  switch (event.code) {
    case 'Space':
      if (event.repeat) return { kind: 'none' };
      return state.isPlaying || state.isFading ? { kind: 'pause' } : { kind: 'go' };
    case 'Escape':
      return event.repeat ? { kind: 'none' } : { kind: 'stop' };
    case 'ArrowUp':
      // Nothing to select in an empty list.
      return state.cues.length === 0 ? { kind: 'none' } : { kind: 'select', index: Math.max(0, state.activeCueIndex - 1) };
    case 'ArrowDown':
      return state.cues.length === 0 ? { kind: 'none' } : { kind: 'select', index: Math.min(state.cues.length - 1, state.activeCueIndex + 1) };
    case 'ArrowRight':
      return volumeStep(state, 5);
    case 'ArrowLeft':
      return volumeStep(state, -5);
    default:
      break;
  }
  if (!/^[0-9]$/.test(event.key) || event.ctrlKey || event.altKey || event.metaKey) return null;
  if (event.repeat) return subCueFor(Number(event.key), state) ? { kind: 'none' } : null;
  return subCueFor(Number(event.key), state);
}

const TYPING_INPUTS = new Set(['text', 'number', 'search', 'email', 'password', 'url', 'tel', 'date', 'time', 'datetime-local', 'month', 'week', 'color', 'file']);

/**
 * How a key's target takes part: "typing" (fields where keys type; left alone), "control" (a
 * button, list, link, tick box or slider, which first loses the focus so the key does not also
 * press or change it), or "page".
 */
export function targetRole(target: EventTarget | null): 'typing' | 'control' | 'page' {
  if (!(target instanceof Element)) return 'page';
  if (target instanceof HTMLTextAreaElement) return 'typing';
  if (target instanceof HTMLInputElement) return TYPING_INPUTS.has(target.type) ? 'typing' : 'control';
  if ((target as HTMLElement).isContentEditable || target.closest('[contenteditable="true"]')) return 'typing';
  if (target instanceof HTMLButtonElement || target instanceof HTMLSelectElement || target instanceof HTMLAnchorElement) return 'control';
  return 'page';
}

/** A slider's own keys are its arrows: they move it (the fader, the EQ bands) rather than the show. */
export const isSliderArrow = (target: EventTarget | null, code: string): boolean => target instanceof HTMLInputElement && target.type === 'range' && code.startsWith('Arrow');

/** Keys whose press on a control would also act on it. */
export const takesFocusFrom = (code: string, key: string): boolean => ['Space', 'Escape', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight'].includes(code) || /^[0-9]$/.test(key);
