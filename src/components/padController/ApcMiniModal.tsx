import { Power, Radio, RefreshCw, Sparkles, X, Zap } from 'lucide-react';
import { useEffect, useState } from 'react';
import { customPadKey } from '../../engines/padController/apcLayout';
import type { CueRecord } from '../../show/cueRecord';
import type { ApcMidiLogEntry, ApcPadState, ApcStatus } from '../../state/linkState';
import type { SettingsRecord } from '../../state/settingsRecord';
import type { ApcCustomMap, ApcCustomPadEntry } from '../../state/showDocument';
import ApcAssignBar from './ApcAssignBar';
import ApcSettingsBar from './ApcSettingsBar';
import ApcSurface from './ApcSurface';
import { bankLabel, statusLine } from './padDialogView';
import './padController.css';

export interface ApcMiniModalProps {
  onClose(): void;
  readonly cues: readonly CueRecord[];
  readonly settings: SettingsRecord;
  onUpdateSetting(key: string, value: unknown): void;
  readonly apcStatus: ApcStatus;
  readonly padStates: readonly ApcPadState[];
  readonly trackLedStates: readonly number[];
  readonly sceneLedStates: readonly number[];
  readonly apcBank: number;
  setApcBank(bank: number): void;
  readonly maxBank: number;
  readonly apcCustomMap: ApcCustomMap;
  onSetCustomPad(bank: number, slot: number, entry: ApcCustomPadEntry | null): void;
  onAutoFillCustomBank(bank: number): void;
  onClearCustomBank(bank: number): void;
  onTriggerPad(slot: number, shiftHeld: boolean): void;
  onTriggerScene(index: number): void;
  onTriggerTrack(index: number): void;
  onRefreshPorts(): void;
  onForceSyncLeds(): void;
  readonly midiLearnState: { readonly active: boolean; readonly cueId: string | null };
  setMidiLearnState(state: { active: boolean; cueId: string | null }): void;
  readonly lastMidiEvent: ApcMidiLogEntry | null;
  readonly faderValues: readonly number[];
}

/** The pad controller's screen: settings, connection, the surface mirrored, custom map and MIDI learn. */
export default function ApcMiniModal(props: ApcMiniModalProps) {
  const { cues, settings, apcStatus, apcBank, maxBank, onUpdateSetting, midiLearnState, setMidiLearnState } = props;
  const [interactionMode, setInteractionMode] = useState<'live' | 'assign'>('live');
  const [selectedSlot, setSelectedSlot] = useState(0);
  const [learnCueId, setLearnCueId] = useState(cues[0]?.id ?? '');
  const enabled = settings.apcMiniEnabled !== false;
  const custom = settings.apcMiniMappingMode === 'custom';
  const effectiveLearnCueId = cues.some((cue) => cue.id === learnCueId) ? learnCueId : (cues[0]?.id ?? '');
  const status = statusLine(enabled, apcStatus);
  const endLearn = () => setMidiLearnState({ active: false, cueId: null });

  // However the dialog closes, learning ends with it: physical pads fire cues again.
  useEffect(() => () => setMidiLearnState({ active: false, cueId: null }), [setMidiLearnState]);

  const toCustom = () => {
    if (!custom) onUpdateSetting('apcMiniMappingMode', 'custom');
  };
  const handlePadClick = (slot: number) => {
    if (interactionMode === 'assign') {
      setSelectedSlot(slot);
      toCustom();
    } else props.onTriggerPad(slot, false);
  };
  const toggleMidiLearn = () => {
    if (midiLearnState.active) return endLearn();
    toCustom();
    setInteractionMode('assign');
    setMidiLearnState({ active: true, cueId: effectiveLearnCueId });
  };

  return (
    <div className="apc-layer" onClick={props.onClose}>
      <div className="apc-dialog" role="dialog" aria-label="Akai APC mini Controller" onClick={(event) => event.stopPropagation()}>
        <header className="apc-header">
          <span className="apc-badge">APC</span>
          <h2>Akai APC mini Controller</h2>
          <span className="apc-model">{apcStatus.effectiveModel === 'mk2' ? 'MK2 RGB' : 'MK1'}</span>
          <span className={`apc-status ${status.tone}`}>
            <span className="apc-dot" /> {status.text}
          </span>
          <button type="button" className={enabled ? 'apc-enable on' : 'apc-enable'} onClick={() => onUpdateSetting('apcMiniEnabled', !enabled)}>
            <Power size={14} /> {enabled ? 'Enabled' : 'Disabled'}
          </button>
          <button type="button" title="Rescan USB MIDI ports" onClick={props.onRefreshPorts}>
            <RefreshCw size={14} /> Scan MIDI
          </button>
          <button type="button" title="Re-send all LED states to APC mini" disabled={!apcStatus.outputConnected} onClick={props.onForceSyncLeds}>
            <Sparkles size={14} /> Sync LEDs
          </button>
          <button type="button" className="apc-close" title="Close" aria-label="Close" onClick={props.onClose}>
            <X size={16} />
          </button>
        </header>
        <ApcSettingsBar settings={settings} apcStatus={apcStatus} onUpdateSetting={onUpdateSetting} />
        <div className="apc-mode-row">
          <button
            type="button"
            className={interactionMode === 'live' ? 'apc-mode live active' : 'apc-mode live'}
            onClick={() => {
              setInteractionMode('live');
              endLearn();
            }}
          >
            <Zap size={14} /> Live Trigger
          </button>
          <button type="button" className={interactionMode === 'assign' ? 'apc-mode assign active' : 'apc-mode assign'} onClick={() => setInteractionMode('assign')}>
            <Radio size={14} /> Assign / Learn
          </button>
          <label className="apc-check">
            <input type="checkbox" checked={settings.apcMiniTransportButtons !== false} onChange={(event) => onUpdateSetting('apcMiniTransportButtons', event.currentTarget.checked)} />
            Scene/Track Transport
          </label>
          <label className="apc-check">
            <input type="checkbox" checked={settings.apcMiniMasterFader !== false} onChange={(event) => onUpdateSetting('apcMiniMasterFader', event.currentTarget.checked)} />
            Master Fader → Active Track Vol
          </label>
          <span className="apc-bank">
            <button type="button" disabled={apcBank <= 0} onClick={() => props.setApcBank(Math.max(0, apcBank - 1))}>
              ◄ Bank
            </button>
            <span className="apc-bank-label">{bankLabel(apcBank, maxBank, custom)}</span>
            <button type="button" disabled={apcBank >= maxBank} onClick={() => props.setApcBank(Math.min(maxBank, apcBank + 1))}>
              Bank ►
            </button>
          </span>
        </div>
        {interactionMode === 'assign' && (
          <ApcAssignBar
            cues={cues}
            bank={apcBank}
            selectedSlot={selectedSlot}
            entry={props.apcCustomMap[customPadKey(apcBank, selectedSlot)]}
            learning={midiLearnState.active}
            learnCueId={midiLearnState.active && midiLearnState.cueId ? midiLearnState.cueId : effectiveLearnCueId}
            onSetCustomPad={props.onSetCustomPad}
            onAutoFillCustomBank={props.onAutoFillCustomBank}
            onClearCustomBank={props.onClearCustomBank}
            onLearnCueChange={(cueId) => {
              setLearnCueId(cueId);
              if (midiLearnState.active) setMidiLearnState({ active: true, cueId });
            }}
            onToggleLearn={toggleMidiLearn}
          />
        )}
        <ApcSurface
          padStates={props.padStates}
          trackLedStates={props.trackLedStates}
          sceneLedStates={props.sceneLedStates}
          transportButtons={settings.apcMiniTransportButtons !== false}
          shiftHeld={apcStatus.shiftHeld}
          selectedSlot={interactionMode === 'assign' ? selectedSlot : null}
          faderValues={props.faderValues}
          trackFadersOff={!settings.apcMiniTrackFaders || settings.apcMiniTrackFaders === 'off'}
          masterFaderOff={settings.apcMiniMasterFader === false}
          onPadClick={handlePadClick}
          onTriggerScene={props.onTriggerScene}
          onTriggerTrack={props.onTriggerTrack}
        />
        <footer className="apc-footer">
          <span className="apc-legend">
            <i className="sq green" /> Playing <i className="sq yellow" /> Armed <i className="sq red" /> Paused <i className="sq cyan" /> Audio <i className="sq blue" /> Video/Img <i className="sq purple" /> Lighting
            <span>
              | Hold <b>SHIFT + Pad</b> to pause cue
            </span>
          </span>
          <span className="apc-monitor" aria-label="MIDI Monitor">
            {props.lastMidiEvent ? `${props.lastMidiEvent.type}: ${props.lastMidiEvent.detail}` : 'MIDI Monitor: Ready'}
          </span>
        </footer>
      </div>
    </div>
  );
}
