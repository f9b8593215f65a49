import { pageBridge } from '../shell/shellApi';
import { onBridgeEvent } from '../state/bridgeEvents';
import { loadDesk } from './deskActions';
import { deskState } from './deskState';
import { setUniverse } from './universeValues';

const POLL_GAP_MS = 50;

/** The desk's start-up: its loads, the show and settings it follows, and the output poll. Answers its end. */
export function startDesk(): () => void {
  document.title = 'MarquelionPRO - Light Control Desk';
  let open = true;
  const isCurrent = () => open;
  loadDesk(isCurrent);
  const stops = [
    onBridgeEvent('project-updated', (payload) => {
      const project = (payload ?? {}) as { cues?: unknown; showFixtures?: unknown };
      const next: Record<string, unknown> = {};
      if (Array.isArray(project.cues)) next.cues = project.cues;
      if (Array.isArray(project.showFixtures)) next.showFixtures = project.showFixtures;
      deskState.patch(next);
    }),
    onBridgeEvent('settings-updated', (record) => {
      if (record && typeof record === 'object') deskState.patch({ settings: record as Record<string, unknown> });
    }),
  ];
  // One request at a time; the next 50 ms after each reply, so a slow reply slows the poll.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const poll = async () => {
    const bridge = pageBridge();
    if (!bridge || !open) return;
    try {
      const state = await bridge.invoke<Record<string, unknown>>('engine:dmx:state');
      if (open) setUniverse(state && typeof state === 'object' ? state : {});
    } catch {
      // a missed poll is made up by the next one
    }
    if (open) timer = setTimeout(() => void poll(), POLL_GAP_MS);
  };
  void poll();
  return () => {
    open = false;
    clearTimeout(timer);
    stops.forEach((stop) => stop());
  };
}
