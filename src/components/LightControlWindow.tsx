import { useEffect } from 'react';
import AppMenuBar from '../shell/AppMenuBar';
import { useShellMenu } from '../shell/useShellMenu';
import { installAlertWithFocusRestore } from '../utils/alerts';

/** The light-control desk's window; the desk itself comes with the lighting subsystem. */
export default function LightControlWindow() {
  const menu = useShellMenu();
  useEffect(() => {
    document.title = 'MarquelionPRO - Light Control Desk';
    installAlertWithFocusRestore();
  }, []);
  return (
    <div className="app-frame">
      {menu && <AppMenuBar menus={menu.menus} />}
      <header className="app-header">
        <h1 className="app-name">Light Control Desk</h1>
      </header>
      <main className="app-body" />
    </div>
  );
}
