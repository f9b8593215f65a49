import { fileURLToPath } from 'node:url';
import { initialRemoteServerStatus } from '../../bridge/common/channelRecords.js';
import { getBestLocalIp } from '../bestLocalIp.js';
import { networkInterfacesList } from '../hostInterfaces.js';
import type { RemoteServerHost } from '../remoteServer.js';

const builtPages = fileURLToPath(new URL('../../../pages', import.meta.url));

/**
 * The web remote server's host with no application behind it, for benches and test programs that
 * run the server alone: the host's real interfaces, the built pages, the status kept here.
 */
export function standaloneRemoteHost(port: number, forward: RemoteServerHost['forward']): RemoteServerHost {
  let status = initialRemoteServerStatus(port);
  return {
    port,
    publicDir: () => builtPages,
    adapters: networkInterfacesList,
    bestIp: getBestLocalIp,
    quitting: () => false,
    status: () => status,
    setStatus: (next) => (status = next),
    broadcast: () => undefined,
    forward,
    currentState: () => ({}),
  };
}
