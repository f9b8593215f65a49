import { useEffect } from 'react';
import { onBridgeEvent } from '../../state/bridgeEvents';
import { defineWindowState } from '../../state/mainWindowState';
import { useStore } from '../../state/useStore';
import { lazyPart } from '../lazyPart';

const DmxMonitorModal = lazyPart('DMX monitor', () => import('./DmxMonitorModal'));

/** Whether the window shows the DMX monitor. */
export const dmxMonitorState = defineWindowState(() => ({ showDmxMonitor: false }));

/** The floating DMX monitor, mounted by the window; the menu's "open-dmx-monitor" shows and hides it. */
export default function DmxMonitorPanel() {
  const open = useStore(dmxMonitorState, (state) => state.showDmxMonitor);
  useEffect(
    () =>
      onBridgeEvent('menu-action', (action) => {
        if (action === 'open-dmx-monitor') dmxMonitorState.set((state) => ({ showDmxMonitor: !state.showDmxMonitor }));
      }),
    [],
  );
  if (!open) return null;
  return <DmxMonitorModal onClose={closeMonitor} />;
}

const closeMonitor = () => dmxMonitorState.set({ showDmxMonitor: false });
