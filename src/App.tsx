import { useEffect, useState } from 'react';
import AppMenuBar from './shell/AppMenuBar';
import { shellArrived } from './shell/shellApi';
import { useShellMenu } from './shell/useShellMenu';
import { refreshPadSnapshot } from './links/padControllerLink';
import { onBridgeEvent } from './state/bridgeEvents';
import { startMainWindow } from './state/mainWindowStartup';
import { settingsState } from './state/settingsState';
import { useStore } from './state/useStore';
import { windowScreens } from './state/windowStatus';
import { installAlertWithFocusRestore } from './utils/alerts';
import MainFrame from './components/frame/MainFrame';
import { lazyPart } from './components/lazyPart';
import ApcMiniDialog from './components/padController/ApcMiniDialog';
import RoutingDialog from './components/routing/RoutingDialog';
import LightFixturesDialog from './components/fixtures/LightFixturesDialog';
import DmxMonitorPanel from './components/lighting/DmxMonitorPanel';

// The dialogs are not part of the first frame: each loads with its libraries when first opened.
const SettingsModal = lazyPart('settings dialog', () => import('./components/settings/SettingsModal'));
const MasterEqDialog = lazyPart('Master EQ dialog', () => import('./components/eq/MasterEqDialog'));
const OmbrastalConverterModal = lazyPart('converter dialog', () => import('./components/converter/OmbrastalConverterModal'));

/** The main window: its state lives in the state modules; this component draws it. */
export default function App() {
  const menu = useShellMenu();
  useStore(windowScreens);
  const settingsLoaded = useStore(settingsState, (state) => state.settingsLoaded);
  const [lastAction, setLastAction] = useState<string>();

  useEffect(() => {
    installAlertWithFocusRestore();
    // The start-up asks the browser for its devices and MIDI, which the shell's permission rule
    // must answer (rather than a prompt): it waits for the shell, whose script comes after the rule.
    let stop: (() => void) | undefined;
    let ended = false;
    void shellArrived().then(() => {
      if (!ended) stop = startMainWindow();
    });
    const stopMenu = onBridgeEvent('menu-action', (action, ...args) => setLastAction([action, ...args].join(' ')));
    return () => {
      ended = true;
      stopMenu();
      stop?.();
    };
  }, []);

  // Every redraw leaves the pad controller the latest LED picture and the cue rows their pad labels.
  refreshPadSnapshot();

  const screens = windowScreens.get();
  return (
    <div className="app-frame">
      {menu && <AppMenuBar menus={menu.menus} />}
      <main className="app-body" data-last-menu-action={lastAction ?? ''} data-settings-loaded={String(settingsLoaded)}>
        <MainFrame />
      </main>
      {screens.showSettingsModal && <SettingsModal />}
      {screens.showEqModal && <MasterEqDialog />}
      <ApcMiniDialog />
      <RoutingDialog />
      <LightFixturesDialog />
      <DmxMonitorPanel />
      {screens.showOmbrastalConverter && (
        <OmbrastalConverterModal onClose={() => windowScreens.patch({ showOmbrastalConverter: false })} settings={settingsState.get().settings} />
      )}
    </div>
  );
}
