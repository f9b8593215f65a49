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
 * The whole list goes each time, so the send waits for the end of the task that made the change:
 * the key or click that edited a cue is answered first, and a burst of edits in one task sends once.
 */
export function publishProjectOnChange(send: Send): () => void {
  let last = showDocument.get();
  let timer: ReturnType<typeof setTimeout> | undefined;
  send('project-updated', { cues: last.cues, showFixtures: last.showFixtures });
  const publish = () => {
    timer = undefined;
    const next = showDocument.get();
    if (next.cues === last.cues && next.showFixtures === last.showFixtures) return;
    last = next;
    send('project-updated', { cues: next.cues, showFixtures: next.showFixtures });
  };
  const stop = showDocument.subscribe(() => {
    const next = showDocument.get();
    if (next.cues === last.cues && next.showFixtures === last.showFixtures) return;
    timer ??= setTimeout(publish, 0);
  });
  return () => {
    stop();
    // The last change still goes out.
    if (timer !== undefined) {
      clearTimeout(timer);
      publish();
    }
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
