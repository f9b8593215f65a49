import { onBridgeEvent } from '../state/bridgeEvents';

// Until the main process has said, a remote may be there: a GO keeps the order that serves it.
let connected = true;

/** Whether a web remote may be connected to the main process's remote server. */
export const remotesConnected = (): boolean => connected;

/** Follows `remote-clients`, the number of connected web remotes that the main process tells on each change. */
export function followRemoteClients(): () => void {
  const stop = onBridgeEvent('remote-clients', (count) => {
    connected = count !== 0;
  });
  return () => {
    stop();
    connected = true;
  };
}
