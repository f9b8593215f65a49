import { onBridgeEvent } from '../state/bridgeEvents';
import { showDocument } from '../state/showDocument';
import { handleGoRef, transportState } from '../state/transportState';
import { syncCueMediaElements } from './mediaElements';
import { handleRemoteCommand } from './remoteCommands';
import { createTransport, type Transport } from './transport';
import { currentCues, runningGroup } from './transportContext';
import { createWindowTransportHost } from './windowTransportHost';

let current: Transport | null = null;

/** The main window's transport, for the buttons, keys and pads; none before start-up. */
export const currentTransport = (): Transport | null => current;

/**
 * The main window's start-up step of the transport: the cue elements follow the list, the loop
 * follows the running group, GO is reachable for late callers, and remote commands arrive.
 */
export function startTransport(): () => void {
  const transport = createTransport(createWindowTransportHost());
  current = transport;
  handleGoRef.current = (index) => transport.handleGo(index);
  const syncElements = () => syncCueMediaElements(currentCues(), runningGroup(), transportState.get().activeCueIndex);
  syncElements();
  let lastCues = showDocument.get().cues;
  let { runningCuesCount: lastCount, activeCueIndex: lastArmed } = transportState.get();
  const stops = [
    showDocument.subscribe(() => {
      const { cues } = showDocument.get();
      if (cues === lastCues) return;
      lastCues = cues;
      syncElements();
    }),
    // The cues about to play follow the armed cue and the running group; a deleted cue keeps its
    // element while it runs, and once the group lets it go, so does the list.
    transportState.subscribe(() => {
      const { runningCuesCount: count, activeCueIndex: armed } = transportState.get();
      if (count === lastCount && armed === lastArmed) return;
      lastCount = count;
      lastArmed = armed;
      syncElements();
    }),
    onBridgeEvent('remote-command', (command, payload) => handleRemoteCommand(transport, command, payload)),
  ];
  return () => {
    for (const stop of stops) stop();
    transport.dispose();
    if (handleGoRef.current) handleGoRef.current = null;
    if (current === transport) current = null;
  };
}
