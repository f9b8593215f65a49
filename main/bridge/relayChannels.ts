import { rebuildAppMenu } from '../menu/menuState.js';
import { getWindow, safeSend } from '../windows/windowRegistry.js';
import { handleSend } from './channelHost.js';
import {
  currentIncomingSettings,
  currentRemoteState,
  notifyRemoteProgress,
  notifyRemoteState,
  notifySettings,
  setCurrentIncomingSettings,
  setCurrentProjectData,
  setCurrentRemoteState,
} from './channelState.js';
import { mergeRemoteState, nextIncomingSettings } from './common/channelRecords.js';

/** The one-way channels: relays to the light-control window and the records they keep. */
export function registerRelayChannels(): void {
  handleSend('project-updated', (_source, project) => {
    setCurrentProjectData(project ?? null);
    safeSend(getWindow('light-control'), 'project-updated', project);
  });

  // From either window; it goes to the light-control window only, even when that window sent it.
  handleSend('settings-updated', (_source, settings) => {
    safeSend(getWindow('light-control'), 'settings-updated', settings);
    const previous = currentIncomingSettings;
    const next = nextIncomingSettings(previous, settings);
    if (next === previous) return;
    setCurrentIncomingSettings(next);
    notifySettings(previous, next);
  });

  handleSend('remote-state', (_source, update) => {
    setCurrentRemoteState(mergeRemoteState(currentRemoteState, update));
    notifyRemoteState(currentRemoteState);
  });

  handleSend('remote-progress', (_source, progress) => notifyRemoteProgress(progress));

  handleSend('update-recent-projects', (_source, list) => {
    rebuildAppMenu(Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []);
  });
}
