import { useEffect } from 'react';
import { startDesk } from '../lightControl/deskStartup';
import AppMenuBar from '../shell/AppMenuBar';
import { useShellMenu } from '../shell/useShellMenu';
import { installAlertWithFocusRestore } from '../utils/alerts';
import ChannelGrid from './lightControl/ChannelGrid';
import ConfigDialog from './lightControl/ConfigDialog';
import ControllerPanel from './lightControl/ControllerPanel';
import InterfaceBar from './lightControl/InterfaceBar';
import './lightControl/lightControl.css';

/** The light-control desk: the DMX interface bar, all 512 channels live, and the controllers. */
export default function LightControlWindow() {
  const menu = useShellMenu();
  useEffect(() => {
    installAlertWithFocusRestore();
    return startDesk();
  }, []);
  return (
    <div className="app-frame lc-frame">
      {menu && <AppMenuBar menus={menu.menus} />}
      <InterfaceBar />
      <main className="lc-body">
        <ChannelGrid />
        <ControllerPanel />
      </main>
      <ConfigDialog />
    </div>
  );
}
