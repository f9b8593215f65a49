import { formatSlotCoord, slotToNote } from '../../engines/padController/apcLayout';
import type { CueRecord } from '../../show/cueRecord';
import type { ApcStatus, ApcPadState } from '../../state/linkState';
import { qNumber, shownCueName } from '../../show/shownCueName';

/** "Q07 - Name": a cue of the dialog's lists, its number padded to two digits. */
export const cueChoiceLabel = (cue: CueRecord, index: number): string => `${qNumber(index)} - ${shownCueName(cue)}`;

export function statusLine(enabled: boolean, status: ApcStatus): { tone: 'grey' | 'green' | 'amber'; text: string } {
  if (!enabled) return { tone: 'grey', text: 'Disabled' };
  if (status.connected) return { tone: 'green', text: `Connected (${status.activeInputName || status.activeOutputName})` };
  if (status.error) return { tone: 'amber', text: `MIDI Error: ${status.error}` };
  return { tone: 'amber', text: 'Waiting for Akai APC mini (plug in USB)' };
}

export function padTooltip(slot: number, pad: ApcPadState | undefined): string {
  const name = `Pad ${formatSlotCoord(slot)} (Note ${slotToNote(slot)})`;
  if (!pad?.cue || pad.status === 'empty') return `${name} - Unassigned`;
  return `${name} → Q${pad.cueNumber}: ${shownCueName(pad.cue)} [${pad.status.toUpperCase()}]`;
}

export function padFirstLine(slot: number, pad: ApcPadState | undefined): string {
  return pad?.cue && pad.status !== 'empty' ? `Q${String(pad.cueNumber).padStart(2, '0')}` : formatSlotCoord(slot);
}

export function bankLabel(bank: number, maxBank: number, custom: boolean): string {
  return custom ? `Bank ${bank + 1} / ${maxBank + 1}` : `Bank ${bank + 1} (Q${bank * 64 + 1}–Q${(bank + 1) * 64})`;
}
