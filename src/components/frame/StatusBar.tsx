import { showOpening } from '../../showFile/openProgress';
import { showDocument } from '../../state/showDocument';
import { useStore } from '../../state/useStore';
import { windowStatus } from '../../state/windowStatus';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The status bar: the show, its folder, the last save and the remote page addresses. */
export default function StatusBar() {
  const { currentProjectName, currentDirHandle, lastSaveTime } = useStore(showDocument);
  const { remoteServerStatus, remoteUrl } = useStore(windowStatus);
  const opening = useStore(showOpening);
  const served = text(remoteServerStatus?.remoteUrl);
  const servedX = text(remoteServerStatus?.remotexUrl);
  const secondRemote = servedX || (remoteUrl ? `${remoteUrl}x` : '');
  return (
    <footer className="status-bar">
      <span className="status-field status-show">Show: {currentProjectName ?? 'Unsaved Project'}</span>
      {currentDirHandle && <span className="status-field status-folder">Folder: {currentDirHandle}</span>}
      {opening !== null && <span className="status-field status-opening">Opening show "{opening}"...</span>}
      <span className="status-field status-saved">Last Saved: {lastSaveTime === null ? 'Never' : new Date(lastSaveTime).toLocaleTimeString()}</span>
      <span className="status-field status-remote">Remote: {served || remoteUrl || 'Not started'}</span>
      {secondRemote && <span className="status-field status-remotex">RemoteX: {secondRemote}</span>}
    </footer>
  );
}
