import { invokeLogged } from './bridgeEvents';
import { settingsState } from './settingsState';
import { showDocument } from './showDocument';
import { windowStatus } from './windowStatus';

type Send = (channel: string, ...args: unknown[]) => void;

/**
 * `settings-updated`: nothing while the stored record is being read; then the loaded record, and
 * every later record once.
 */
export function publishSettingsOnChange(send: Send): () => void {
  let published: unknown;
  const publish = () => {
    const { settings, settingsLoaded } = settingsState.get();
    if (!settingsLoaded || settings === published) return;
    if (published === undefined) console.info('[Settings] Published the loaded settings', settings);
    published = settings;
    send('settings-updated', settings);
  };
  publish();
  return settingsState.subscribe(publish);
}

/**
 * `project-updated` with the cues and the fixture patch: now, and after every change of either.
 * The whole list goes each time, once the code that made the change has run (a burst of edits in
 * one go sends once), but in the same task: a large list's first piece leaves before the window
 * draws the change, so the main process knows the show on its way and answers requests with it.
 */
export function publishProjectOnChange(send: Send): () => void {
  let last = showDocument.get();
  let queued = false;
  send('project-updated', { cues: last.cues, showFixtures: last.showFixtures });
  const publish = () => {
    queued = false;
    const next = showDocument.get();
    if (next.cues === last.cues && next.showFixtures === last.showFixtures) return;
    last = next;
    send('project-updated', { cues: next.cues, showFixtures: next.showFixtures });
  };
  const stop = showDocument.subscribe(() => {
    const next = showDocument.get();
    if (next.cues === last.cues && next.showFixtures === last.showFixtures) return;
    if (queued) return;
    queued = true;
    queueMicrotask(() => {
      if (queued) publish();
    });
  });
  return () => {
    stop();
    // The last change still goes out.
    if (queued) publish();
  };
}

/**
 * The DMX port list is asked for again, and the recent list goes to the menu when the record has
 * one. The menu does not wait for the port reply: a slow or missing DMX owner must not hold it back.
 */
function publishRecentProjects(send: Send): void {
  void invokeLogged<unknown>('engine:dmx:get-ports', 'Failed to get DMX ports').then((ports) => {
    if (Array.isArray(ports)) windowStatus.patch({ serialPorts: ports });
    else if (ports === null) windowStatus.patch({ serialPorts: [] });
    else if (ports !== undefined) console.error('Failed to get DMX ports', (ports as { error?: unknown }).error ?? ports);
  });
  const recent = settingsState.get().settings.recentProjects;
  if (recent !== undefined) send('update-recent-projects', recent);
}

/** Now, and after every change of `recentProjects`. */
export function publishRecentProjectsOnChange(send: Send): () => void {
  let last = settingsState.get().settings.recentProjects;
  const run = () => publishRecentProjects(send);
  run();
  return settingsState.subscribe(() => {
    const next = settingsState.get().settings.recentProjects;
    if (Object.is(next, last)) return;
    last = next;
    run();
  });
}
