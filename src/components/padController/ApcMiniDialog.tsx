import { getApcMaxBank } from '../../links/padStates';
import { currentPadView, currentControlLeds, currentPadStates, handleApcPadTrigger, handleApcSceneTrigger, handleApcTrackTrigger, handleAutoFillCustomBank } from '../../links/padActions';
import { handleClearCustomBank, handleSetCustomApcPad, handleUpdateApcSetting } from '../../links/padControllerLink';
import { currentPadEngine, forcePadLedSync } from '../../links/padControllerStartup';
import { padControllerState } from '../../state/linkState';
import { settingsState } from '../../state/settingsState';
import { showDocument } from '../../state/showDocument';
import { transportState } from '../../state/transportState';
import { useStore } from '../../state/useStore';
import { windowScreens } from '../../state/windowStatus';
import { lazyPart } from '../lazyPart';

const ApcMiniModal = lazyPart('pad controller dialog', () => import('./ApcMiniModal'));

const close = () => windowScreens.patch({ showApcMiniModal: false });
const setApcBank = (apcBank: number) => padControllerState.patch({ apcBank });
const setMidiLearnState = (midiLearnState: { active: boolean; cueId: string | null }) => padControllerState.patch({ midiLearnState });
const refreshPorts = () => void currentPadEngine()?.init();
const updateSetting = (key: string, value: unknown) => void handleUpdateApcSetting(key, value).catch((error: unknown) => console.error('[APC mini] Could not store the setting:', error));

/** The pad controller dialog, mounted by the window while it is open, fed from the pad glue. */
export default function ApcMiniDialog() {
  const open = useStore(windowScreens, (screens) => screens.showApcMiniModal);
  const { cues, apcCustomMap } = useStore(showDocument);
  const settings = useStore(settingsState, (state) => state.settings);
  const pads = useStore(padControllerState);
  // The pads mirror the transport: redrawn with each of its changes while the dialog is open.
  useStore(transportState, (state) => (open ? state : null));
  if (!open) return null;
  const { trackLedStates, sceneLedStates } = currentControlLeds();
  return (
    <ApcMiniModal
      onClose={close}
      cues={cues}
      settings={settings}
      onUpdateSetting={updateSetting}
      apcStatus={pads.apcStatus}
      padStates={currentPadStates()}
      trackLedStates={trackLedStates}
      sceneLedStates={sceneLedStates}
      apcBank={pads.apcBank}
      setApcBank={setApcBank}
      maxBank={getApcMaxBank(currentPadView())}
      apcCustomMap={apcCustomMap}
      onSetCustomPad={handleSetCustomApcPad}
      onAutoFillCustomBank={handleAutoFillCustomBank}
      onClearCustomBank={handleClearCustomBank}
      onTriggerPad={handleApcPadTrigger}
      onTriggerScene={handleApcSceneTrigger}
      onTriggerTrack={handleApcTrackTrigger}
      onRefreshPorts={refreshPorts}
      onForceSyncLeds={forcePadLedSync}
      midiLearnState={pads.midiLearnState}
      setMidiLearnState={setMidiLearnState}
      lastMidiEvent={pads.lastMidiEvent}
      faderValues={pads.apcFaderValues}
    />
  );
}
