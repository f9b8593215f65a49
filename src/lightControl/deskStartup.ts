import { pollDmxLevels } from '../lighting/pollDmxLevels';
import { onBridgeEvent } from '../state/bridgeEvents';
import { loadDesk } from './deskActions';
import { deskState } from './deskState';
import { setUniverse } from './universeValues';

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
  const stopPoll = pollDmxLevels(setUniverse);
  return () => {
    open = false;
    stopPoll();
    stops.forEach((stop) => stop());
  };
}
