import { useEffect, useState } from 'react';
import AppMenuBar from './shell/AppMenuBar';
import SettingsModal from './components/settings/SettingsModal';
import { useShellMenu } from './shell/useShellMenu';
import { refreshPadSnapshot } from './links/padControllerLink';
import { onBridgeEvent } from './state/bridgeEvents';
import { startMainWindow } from './state/mainWindowStartup';
import { settingsState } from './state/settingsState';
import { useStore } from './state/useStore';
import { windowScreens, windowStatus } from './state/windowStatus';
import { installAlertWithFocusRestore } from './utils/alerts';

/** The main window: its state lives in the state modules; this component draws it. */
export default function App() {
  const menu = useShellMenu();
  const status = useStore(windowStatus);
  useStore(windowScreens);
  const settingsLoaded = useStore(settingsState, (state) => state.settingsLoaded);
  const [lastAction, setLastAction] = useState<string>();

  useEffect(() => {
    installAlertWithFocusRestore();
    const stop = startMainWindow();
    const stopMenu = onBridgeEvent('menu-action', (action, ...args) => setLastAction([action, ...args].join(' ')));
    return () => {
      stopMenu();
      stop();
    };
  }, []);

  // Every redraw leaves the pad controller the latest LED picture (the cue rows will show the labels).
  refreshPadSnapshot();

  return (
    <div className="app-frame">
      {menu && <AppMenuBar menus={menu.menus} />}
      <header className="app-header">
        <h1 className="app-name">MarquelionPRO</h1>
        <span className="app-version">{status.appVersion}</span>
        {status.updateStatus === 'custom-available' && (
          <a className="update-link" href="https://updates.marquelion.app/" title={`Version ${status.latestVersion}`}>
            New Version Available
          </a>
        )}
      </header>
      <main className="app-body" data-last-menu-action={lastAction ?? ''} data-settings-loaded={String(settingsLoaded)} />
      {windowScreens.get().showSettingsModal && <SettingsModal />}
    </div>
  );
}
