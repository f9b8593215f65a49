import { getBestLocalIp } from '../remote/bestLocalIp.js';
import { listDisplays } from '../shell/displays.js';
import { openLightControlWindow } from '../windows/lightControlWindow.js';
import { handleInvoke } from './channelHost.js';
import { currentProjectData, remoteServerStatus } from './channelState.js';

export function registerInfoChannels(appVersion: string): void {
  // From the main process, so that no page needs the window-management permission.
  handleInvoke('get-displays', () => listDisplays());
  handleInvoke('get-local-ip', () => (remoteServerStatus.running && remoteServerStatus.displayIp ? remoteServerStatus.displayIp : getBestLocalIp()));
  handleInvoke('get-app-version', () => appVersion);
  handleInvoke('get-current-project', () => currentProjectData);
  handleInvoke('open-light-control', async () => {
    await openLightControlWindow();
    return undefined;
  });
}
