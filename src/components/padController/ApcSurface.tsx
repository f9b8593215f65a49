import { SCENE_BUTTON_LABELS, slotToNote, TRACK_BUTTON_LABELS } from '../../engines/padController/apcLayout';
import { getPadUiStyle } from '../../engines/padController/apcLeds';
import type { ApcPadState } from '../../state/linkState';
import { padFirstLine, padTooltip } from './padDialogView';

interface Props {
  readonly padStates: readonly ApcPadState[];
  readonly trackLedStates: readonly number[];
  readonly sceneLedStates: readonly number[];
  readonly transportButtons: boolean;
  readonly shiftHeld: boolean;
  readonly selectedSlot: number | null;
  readonly faderValues: readonly number[];
  readonly trackFadersOff: boolean;
  readonly masterFaderOff: boolean;
  onPadClick(slot: number): void;
  onTriggerScene(index: number): void;
  onTriggerTrack(index: number): void;
}

/** The controller's surface on screen: pads, scene and track buttons, shift and faders. */
export default function ApcSurface(props: Props) {
  return (
    <div className="apc-surface">
      <div className="apc-grid-row">
        <div className="apc-grid" role="grid" aria-label="Pads">
          {Array.from({ length: 64 }, (_, slot) => {
            const pad = props.padStates[slot];
            const look = getPadUiStyle(pad);
            const selected = props.selectedSlot === slot;
            return (
              <button
                key={slot}
                type="button"
                className={selected ? 'apc-pad selected' : 'apc-pad'}
                data-slot={slot}
                data-status={pad?.status ?? 'empty'}
                title={padTooltip(slot, pad)}
                style={{ background: look.bg, borderColor: selected ? '#fff' : look.border, color: look.text, boxShadow: look.glow ?? undefined }}
                onClick={() => props.onPadClick(slot)}
              >
                <span className="apc-pad-line">
                  <span>{padFirstLine(slot, pad)}</span>
                  <span className="apc-pad-note">{slotToNote(slot)}</span>
                </span>
                <span className="apc-pad-name">{pad?.cue && pad.status !== 'empty' ? pad.cue.name : '—'}</span>
              </button>
            );
          })}
        </div>
        <div className="apc-scenes">
          {SCENE_BUTTON_LABELS.map((label) => (
            <button
              key={label.index}
              type="button"
              className={props.transportButtons && (props.sceneLedStates[label.index] ?? 0) > 0 ? 'apc-scene lit' : 'apc-scene'}
              title={`Scene Button ${label.index + 1}: ${label.title}`}
              onClick={() => props.onTriggerScene(label.index)}
            >
              {label.short}
            </button>
          ))}
        </div>
      </div>
      <div className="apc-track-row">
        {TRACK_BUTTON_LABELS.map((label) => (
          <button
            key={label.index}
            type="button"
            className={props.transportButtons && (props.trackLedStates[label.index] ?? 0) > 0 ? 'apc-track lit' : 'apc-track'}
            title={`Track Button ${label.index + 1}: ${label.title}`}
            onClick={() => props.onTriggerTrack(label.index)}
          >
            {label.short}
          </button>
        ))}
        <span className={props.shiftHeld ? 'apc-shift held' : 'apc-shift'} title="Hold SHIFT on APC mini + press any Pad to Pause that cue">
          SHIFT
        </span>
      </div>
      <div className="apc-faders">
        {props.faderValues.slice(0, 9).map((value, index) => (
          <div key={index} className={(index < 8 ? props.trackFadersOff : props.masterFaderOff) ? 'apc-fader faded' : 'apc-fader'} aria-label={index < 8 ? `F${index + 1}` : 'MASTER'} data-value={value}>
            <div className="apc-fader-bar">
              <div className="apc-fader-fill" style={{ height: `${Math.max(0, Math.min(100, value))}%` }} />
            </div>
            <span>{index < 8 ? `F${index + 1}` : 'MASTER'}</span>
          </div>
        ))}
      </div>
    </div>
  );
}
