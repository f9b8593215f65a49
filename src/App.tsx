import { useEffect, useState } from 'react';
import AppMenuBar from './shell/AppMenuBar';
import { pageBridge } from './shell/shellApi';
import { useShellMenu } from './shell/useShellMenu';

interface UpdateStatus {
  status: string;
  latestVersion: string;
}

/** The main window. Until its screens exist it shows the menu bar, the name and the version. */
export default function App() {
  const menu = useShellMenu();
  const [update, setUpdate] = useState<UpdateStatus>();
  const [lastAction, setLastAction] = useState<string>();

  useEffect(() => {
    const bridge = pageBridge();
    bridge?.receive('update-status', (status) => setUpdate(status as UpdateStatus));
    bridge?.receive('menu-action', (action, ...args) => setLastAction([action, ...args].join(' ')));
  }, []);

  return (
    <div className="app-frame">
      {menu && <AppMenuBar menus={menu.menus} />}
      <header className="app-header">
        <h1 className="app-name">MarquelionPRO</h1>
        {menu && <span className="app-version">v{menu.version}</span>}
        {update?.status === 'custom-available' && (
          <a className="update-link" href="https://updates.marquelion.app/" title={`Version ${update.latestVersion}`}>
            New Version Available
          </a>
        )}
      </header>
      <main className="app-body" data-last-menu-action={lastAction ?? ''} />
    </div>
  );
}
