import { levelsField, outputField, storedOutputs, cueChannelCount } from '../../audio/cueRouting';
import { fieldOf, readWhole } from '../../audio/cueValues';
import { toggleMatrix, updateMatrixLevel, type MatrixEditHost } from '../../audio/matrixEdits';
import type { RoutingCue } from '../../audio/cueRouting';
import { engineLink } from '../../audio/windowAudio';
import { showDocument } from '../../state/showDocument';
import { isAes67Engine, isNativeAudioEngine, isNativeSoundcardEngine, getMatrixChannelCount } from '../../utils/engineMode';
import type { SettingsRecord } from '../../state/settingsRecord';
import { cueListActions } from '../frame/cueListBinding';

/**
 * One row per source channel of the cue. The bound only keeps a damaged show file's channel count
 * from building an endless table; no media file the engine plays has more channels than it has buses.
 */
export const MAX_MATRIX_INPUTS = 128;

export interface MatrixRow {
  readonly inCh: number;
  readonly label: string;
  readonly field: string;
  /** "L", "R", or the channel number from 3 on, as `updateMatrixLevel` takes it. */
  readonly side: string;
}

export function matrixRows(cue: RoutingCue): MatrixRow[] {
  return Array.from({ length: Math.min(MAX_MATRIX_INPUTS, cueChannelCount(cue)) }, (_, inCh) => ({
    inCh,
    label: inCh === 0 ? 'CH 1 (L)' : inCh === 1 ? 'CH 2 (R)' : `CH ${inCh + 1}`,
    field: outputField(inCh),
    side: inCh === 0 ? 'L' : inCh === 1 ? 'R' : String(inCh + 1),
  }));
}

/** The outputs a row routes to (the single-number older form and an absent field read as their output). */
export function routedOutputs(cue: RoutingCue, field: string): ReadonlySet<number> {
  return new Set(storedOutputs(cue, field).map(readWhole));
}

/** A routed point's level as stored (typed text kept), 0 when unset. */
export function levelText(cue: RoutingCue, inCh: number, output: number): string {
  const map = fieldOf(cue, levelsField(inCh));
  const value = map !== null && typeof map === 'object' ? (map as Record<string, unknown>)[String(output)] : undefined;
  return value === undefined || value === null ? '0' : String(value);
}

/** "AES67 • 128 Ch" and the like. */
export function engineText(settings: SettingsRecord): string {
  const mode = isAes67Engine(settings) ? 'AES67 • ' : isNativeSoundcardEngine(settings) ? 'Pro Soundcard • ' : 'Soundcard • ';
  return `${mode}${getMatrixChannelCount(settings)} Ch`;
}

function host(): MatrixEditHost {
  return { cues: showDocument.get().cues as unknown as readonly RoutingCue[], updateCueSetting: cueListActions.updateCueSetting, engine: engineLink(isNativeAudioEngine()) };
}

export const matrixActions = {
  toggleMatrix: (cueIndex: number, field: string, output: number) => toggleMatrix(host(), cueIndex, field, output),
  updateMatrixLevel: (cueIndex: number, side: string, output: number, text: string) => updateMatrixLevel(host(), cueIndex, side, output, text),
};
