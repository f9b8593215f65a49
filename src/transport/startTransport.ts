import { onBridgeEvent } from '../state/bridgeEvents';
import { handleGoRef } from '../state/transportState';
import { followCuesAboutToPlay } from './followCuesAboutToPlay';
import { handleRemoteCommand } from './remoteCommands';
import { createTransport, type Transport } from './transport';
import { createWindowTransportHost } from './windowTransportHost';

let current: Transport | null = null;

/** The main window's transport, for the buttons, keys and pads; none before start-up. */
export const currentTransport = (): Transport | null => current;

/**
 * The main window's start-up step of the transport: the cue elements follow the cues about to play, the loop
 * follows the running group, GO is reachable for late callers, and remote commands arrive.
 */
export function startTransport(): () => void {
  const transport = createTransport(createWindowTransportHost());
  current = transport;
  handleGoRef.current = (index) => transport.handleGo(index);
  const stops = [
    followCuesAboutToPlay(),
    onBridgeEvent('remote-command', (command, payload) => handleRemoteCommand(transport, command, payload)),
  ];
  return () => {
    for (const stop of stops) stop();
    transport.dispose();
    if (handleGoRef.current) handleGoRef.current = null;
    if (current === transport) current = null;
  };
}
