import { getBestLocalIp } from '../remote/bestLocalIp.js';
import { listDisplays } from '../shell/displays.js';
import { sendsArrived } from '../shell/sendArrivals.js';
import { openLightControlWindow } from '../windows/lightControlWindow.js';
import { handleInvoke } from './channelHost.js';
import { currentProjectData, remoteServerStatus } from './channelState.js';

export function registerInfoChannels(appVersion: string): void {
  // From the main process, so that no page needs the window-management permission.
  handleInvoke('get-displays', () => listDisplays());
  handleInvoke('get-local-ip', () => (remoteServerStatus.running && remoteServerStatus.displayIp ? remoteServerStatus.displayIp : getBestLocalIp()));
  handleInvoke('get-app-version', () => appVersion);
  // A show on its way from the main window is waited for: the asker gets the show the window shows.
  handleInvoke('get-current-project', async () => {
    await sendsArrived('project-updated');
    return currentProjectData;
  });
  handleInvoke('open-light-control', async () => {
    await openLightControlWindow();
    return undefined;
  });
}
