import type { ApcPadState } from '../../state/linkState';
import { colorPreset, type ApcModel } from './apcLayout';

export type MidiBytes = readonly [number, number, number];

// The mk2 picks behaviour by the status byte's channel (0x90-0x96 steady 10-100 %, 0x9D blinking)
// and colour by the velocity; the MK1 lights green, red or yellow, steady or blinking, by velocity.
const MK2_STATE: Record<string, readonly [number, number]> = {
  playing: [0x96, 21],
  fading: [0x9d, 21],
  paused: [0x9d, 5],
  armed: [0x96, 13],
};
const MK2_KIND: Record<string, readonly [number, number]> = {
  lighting: [0x93, 53],
  command: [0x93, 9],
  video: [0x93, 45],
  slave: [0x91, 3],
};
const MK1_STATE: Record<string, number> = { playing: 1, fading: 2, paused: 4, armed: 6 };

/** The three bytes that show a pad's state on the pad with that note. */
export function encodePadLed(model: ApcModel | string, note: number, pad: ApcPadState | undefined): MidiBytes {
  if (!pad || pad.status === 'empty') return [0x90, note, 0];
  const preset = colorPreset(pad.customColor);
  if (model === 'mk2') {
    const state = MK2_STATE[pad.status];
    if (state) return [state[0], note, state[1]];
    if (preset) return [0x93, note, preset.mk2Vel as number];
    const kind = MK2_KIND[pad.cueKind ?? 'audio'] ?? [0x92, 37];
    return [kind[0], note, kind[1]];
  }
  const state = MK1_STATE[pad.status];
  if (state !== undefined) return [0x90, note, state];
  if (preset) return [0x90, note, preset.mk1Vel as number];
  return [0x90, note, pad.cueKind === 'lighting' || pad.cueKind === 'command' ? 3 : 5];
}

export interface PadUiStyle {
  readonly bg: string;
  readonly border: string;
  readonly text: string;
  readonly glow: string | null;
}

const STATE_LOOK: Record<string, PadUiStyle> = {
  playing: { bg: '#16a34a', border: '#4ade80', text: '#fff', glow: '0 0 12px rgba(34,197,94,0.75)' },
  fading: { bg: '#15803d', border: '#86efac', text: '#fff', glow: '0 0 10px rgba(74,222,128,0.65)' },
  paused: { bg: '#b91c1c', border: '#f87171', text: '#fff', glow: '0 0 10px rgba(239,68,68,0.65)' },
  armed: { bg: '#ca8a04', border: '#fde047', text: '#fff', glow: '0 0 12px rgba(234,179,8,0.7)' },
};
const KIND_LOOK: Record<string, PadUiStyle> = {
  lighting: { bg: '#581c87', border: '#a855f7', text: '#f3e8ff', glow: null },
  command: { bg: '#7c2d12', border: '#f97316', text: '#ffedd5', glow: null },
  video: { bg: '#1e3a8a', border: '#3b82f6', text: '#dbeafe', glow: null },
  slave: { bg: '#27272a', border: '#71717a', text: '#d4d4d8', glow: null },
  audio: { bg: '#164e63', border: '#06b6d4', text: '#ecfeff', glow: null },
};
const EMPTY_LOOK: PadUiStyle = { bg: '#1e1e1e', border: '#2e2e2e', text: '#555', glow: null };

/** The on-screen colours of a pad: the dialog's mirror of what the LEDs show (without blinking). */
export function getPadUiStyle(pad: ApcPadState | undefined): PadUiStyle {
  if (!pad || pad.status === 'empty') return EMPTY_LOOK;
  const state = STATE_LOOK[pad.status];
  if (state) return state;
  const preset = colorPreset(pad.customColor);
  if (preset?.hex) return { bg: `${preset.hex}33`, border: preset.hex, text: '#f5f5f5', glow: `0 0 6px ${preset.hex}44` };
  return KIND_LOOK[pad.cueKind ?? 'audio'] ?? (KIND_LOOK.audio as PadUiStyle);
}
