import { showOpening } from '../../showFile/openProgress';
import { showChanged } from '../../showFile/unsavedChanges';
import { showDocument } from '../../state/showDocument';
import { useStore } from '../../state/useStore';
import { windowStatus } from '../../state/windowStatus';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Why the web-remote server does not listen, when it said so (a busy port, a refused address). */
function notRunningReason(status: Record<string, unknown> | null | undefined): string | null {
  if (!status || status.running !== false) return null;
  const reason = text(status.error) || text(status.warning);
  return reason === '' ? null : reason;
}

/** The status bar: the show, its folder, the last save and the remote page addresses. */
export default function StatusBar() {
  const { currentProjectName, currentDirHandle, lastSaveTime } = useStore(showDocument);
  const { remoteServerStatus, remoteUrl } = useStore(windowStatus);
  const opening = useStore(showOpening);
  const down = notRunningReason(remoteServerStatus as Record<string, unknown> | null);
  const changed = useStore(showChanged);
  const served = text(remoteServerStatus?.remoteUrl);
  const servedX = text(remoteServerStatus?.remotexUrl);
  // An address that does not answer is not shown as if it did.
  const secondRemote = down !== null ? '' : servedX || (remoteUrl ? `${remoteUrl}x` : '');
  return (
    <footer className="status-bar">
      <span className="status-field status-show">
        Show: {currentProjectName ?? 'Unsaved Project'}
        {changed && (
          <span className="status-unsaved" title="Unsaved changes" aria-label="unsaved changes">
            {' *'}
          </span>
        )}
      </span>
      {currentDirHandle && <span className="status-field status-folder">Folder: {currentDirHandle}</span>}
      {opening !== null && <span className="status-field status-opening">Opening show "{opening}"...</span>}
      <span className="status-field status-saved">Last Saved: {lastSaveTime === null ? 'Never' : new Date(lastSaveTime).toLocaleTimeString()}</span>
      <span className={down !== null ? 'status-field status-remote down' : 'status-field status-remote'}>
        Remote: {down !== null ? `Not running (${down})` : served || remoteUrl || 'Not started'}
      </span>
      {secondRemote && <span className="status-field status-remotex">RemoteX: {secondRemote}</span>}
    </footer>
  );
}
