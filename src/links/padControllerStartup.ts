import { ApcMiniEngine } from '../engines/padController/ApcMiniEngine';
import type { RequestMidiAccess } from '../engines/padController/midiAccess';
import { pageMidiAccess } from '../engines/padController/midiAccess';
import { padControllerState, padControllerWorking } from '../state/linkState';
import { settingsState } from '../state/settingsState';
import { showDocument } from '../state/showDocument';
import { transportState } from '../state/transportState';
import { currentControlLeds, currentPadStates, handleApcFaderChange, handleApcPadTrigger, handleApcSceneTrigger, handleApcTrackTrigger, setForceLedSync } from './padActions';
import { padsInView, refreshPadSnapshot, setPadControllerServices } from './padControllerLink';

const CONFIG_KEYS = ['apcMiniEnabled', 'apcMiniInputId', 'apcMiniOutputId', 'apcMiniModel'] as const;
const SYNC_KEYS = ['apcMiniEnabled', 'apcMiniMappingMode', 'apcMiniModel', 'apcMiniTransportButtons'] as const;

let engine: ApcMiniEngine | null = null;

/** The window's pad controller engine, while it runs (the dialog's scan and LED buttons use it). */
export const currentPadEngine = (): ApcMiniEngine | null => engine;

/** Sends every LED again with the latest picture. */
export function forcePadLedSync(): void {
  const snapshot = padControllerWorking.ledSnapshot;
  refreshPadSnapshot();
  const latest = padControllerWorking.ledSnapshot ?? snapshot;
  engine?.syncLeds(latest.padStates, latest.trackLedStates, latest.sceneLedStates, true);
}

const configuration = () => {
  const settings = settingsState.get().settings;
  return {
    enabled: settings.apcMiniEnabled !== false,
    inputId: settings.apcMiniInputId || 'auto',
    outputId: settings.apcMiniOutputId || 'auto',
    model: settings.apcMiniModel || 'auto',
  };
};

/** What the LED picture depends on; a change of any of these starts one differential sync. */
function syncInputs(): readonly unknown[] {
  const { cues, apcCustomMap } = showDocument.get();
  const { activeCueIndex, playingMasterIndex, isPlaying, isFading, runningCuesCount, remoteStateVersion } = transportState.get();
  const { apcBank, apcStatus } = padControllerState.get();
  const settings = settingsState.get().settings;
  return [cues, activeCueIndex, playingMasterIndex, isPlaying, isFading, runningCuesCount, remoteStateVersion, apcBank, apcCustomMap, ...SYNC_KEYS.map((key) => settings[key]), apcStatus.outputConnected, apcStatus.activeOutputId];
}

/**
 * Starts the pad controller of the main window: one engine whose callbacks act on the window's
 * state of the moment, configured from the settings, its LEDs kept in step with the show, and
 * left dark when the page goes. Answers the function that ends it.
 */
export function startPadController(requestAccess: RequestMidiAccess | undefined = pageMidiAccess()): () => void {
  setPadControllerServices({ computeApcPadStates: currentPadStates, computeApcControlLeds: currentControlLeds });
  const running = new ApcMiniEngine(
    {
      onStatusChange: (apcStatus) => padControllerState.patch({ apcStatus }),
      onPadPress: ({ slot, shiftHeld }) => handleApcPadTrigger(slot, shiftHeld),
      onScenePress: ({ index }) => handleApcSceneTrigger(index),
      onTrackPress: ({ index }) => handleApcTrackTrigger(index),
      onFaderChange: (move) => handleApcFaderChange(move),
      onShiftChange: (shiftHeld) => padControllerState.set((state) => ({ ...state, apcStatus: { ...state.apcStatus, shiftHeld } })),
      onMidiLog: (entry) => padControllerState.patch({ lastMidiEvent: entry }),
      onRequestLedSync: () => forcePadLedSync(),
    },
    requestAccess,
  );
  engine = running;
  padControllerWorking.engine = running;
  setForceLedSync(forcePadLedSync);
  void running.init();

  let configured = CONFIG_KEYS.map((key) => settingsState.get().settings[key]);
  running.configure(configuration());
  const stopSettings = settingsState.subscribe(() => {
    const next = CONFIG_KEYS.map((key) => settingsState.get().settings[key]);
    if (next.every((value, i) => Object.is(value, configured[i]))) return;
    configured = next;
    running.configure(configuration());
  });

  // One sync per batch of changes, after they have all landed.
  let last = syncInputs();
  let scheduled = false;
  const sync = () => {
    scheduled = false;
    const inputs = syncInputs();
    if (inputs.every((value, i) => Object.is(value, last[i]))) return;
    last = inputs;
    const { apcStatus } = padControllerState.get();
    const lit = settingsState.get().settings.apcMiniEnabled !== false && apcStatus.outputConnected;
    // No controller to light and no labels to show (a GO with none connected): the picture is
    // made when something reads it (a forced sync makes its own), not in every transport change.
    if (!lit && !padsInView() && padControllerWorking.cueIdToApcPadLabel.size === 0) return;
    refreshPadSnapshot();
    if (!lit) return;
    const { padStates, trackLedStates, sceneLedStates } = padControllerWorking.ledSnapshot;
    running.syncLeds(padStates, trackLedStates, sceneLedStates, false);
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(sync);
  };
  const stops = [showDocument, transportState, padControllerState, settingsState].map((store) => store.subscribe(schedule));

  // A closing window leaves the controller dark.
  const leave = () => {
    try {
      running.destroy();
    } catch {
      // the page is going anyway
    }
  };
  window.addEventListener('pagehide', leave);
  return () => {
    window.removeEventListener('pagehide', leave);
    stopSettings();
    stops.forEach((stop) => stop());
    leave();
    if (engine === running) engine = null;
    padControllerWorking.engine = null;
    setForceLedSync(() => undefined);
    setPadControllerServices(null);
  };
}
