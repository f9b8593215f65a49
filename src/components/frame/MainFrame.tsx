import { useEffect } from 'react';
import { configureProjectorLink, onProjectorOpenChange, sendProjectorBackground, startProjectorLink } from '../../projector/projectorLink';
import { projectorBackgroundValues, type ProjectorSettings } from '../../projector/projectorSettings';
import { mediaOutputState } from '../../state/linkState';
import { currentSettings, settingsState } from '../../state/settingsState';
import { windowScreens } from '../../state/windowStatus';
import CueList from '../cueList/CueList';
import AppHeader from './AppHeader';
import ControlDeck from './ControlDeck';
import MoveCueDialog from './MoveCueDialog';
import PanelRow, { type RowPanel } from './PanelRow';
import ShowNotesPanel from './ShowNotesPanel';
import StatusBar from './StatusBar';
import { useKeyboardShortcuts } from './useKeyboardShortcuts';
import { useWindowAudio } from './useWindowAudio';
import './frame.css';

export const LAYOUT_SAVE_ID = 'marquelion-layout';
// Where the panel sizes have always been kept, so an operator's sizes survive updates.
const LAYOUT_STORAGE_KEY = `react-resizable-panels:${LAYOUT_SAVE_ID}`;

/** The background effect: at start and after each change of a background setting, to an open projector. */
function followProjectorBackground(): () => void {
  let sent = '';
  const send = () => {
    const settings = currentSettings() as unknown as ProjectorSettings;
    const values = JSON.stringify(projectorBackgroundValues(settings));
    if (values === sent) return;
    sent = values;
    sendProjectorBackground(settings);
  };
  send();
  return settingsState.subscribe(send);
}

/** Full screen, the projector's open state (for the header) and its background. */
function useWindowFollowers(): void {
  useEffect(() => {
    const onFullscreen = () => windowScreens.patch({ isFullscreen: document.fullscreenElement !== null });
    document.addEventListener('fullscreenchange', onFullscreen);
    configureProjectorLink({ getSettings: () => currentSettings() as unknown as ProjectorSettings });
    const stopLink = startProjectorLink();
    const stopOpen = onProjectorOpenChange((open) => mediaOutputState.patch({ isProjectorOpen: open }));
    const stopBackground = followProjectorBackground();
    return () => {
      document.removeEventListener('fullscreenchange', onFullscreen);
      stopBackground();
      stopOpen();
      stopLink();
    };
  }, []);
}

/** The main window's frame: header, three resizable panels, status bar and the Move Cue dialog. */
export default function MainFrame() {
  useKeyboardShortcuts();
  useWindowFollowers();
  useWindowAudio();
  const panels: RowPanel[] = [
    { id: 'cue-list-panel', defaultSize: 50, minSize: 30, content: <CueList /> },
    { id: 'control-deck-panel', defaultSize: 20, minSize: 15, maxSize: 40, content: <ControlDeck /> },
    { id: 'show-notes-panel', defaultSize: 30, minSize: 15, content: <ShowNotesPanel /> },
  ];
  return (
    <div className="main-frame">
      <AppHeader />
      <PanelRow id={LAYOUT_SAVE_ID} storageKey={LAYOUT_STORAGE_KEY} storage={localStorage} className="frame-panels" panels={panels} />
      <StatusBar />
      <MoveCueDialog />
    </div>
  );
}
