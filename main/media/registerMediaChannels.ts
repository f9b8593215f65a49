import { handleInvoke } from '../bridge/channelHost.js';
import type { CleanupRegistry } from '../lifecycle/cleanupRegistry.js';
import { getFFmpegPath, getFFprobePath } from './ffmpegLocator.js';
import { readMediaInfo, readMediaInfoList } from './mediaInfo.js';
import { stopMetadataReaderThread } from './metadataReaderThread.js';
import { prepareMedia } from './prepareMedia.js';
import { killRunningTools } from './runTool.js';

/** Serves media preparation and media information. */
export function registerMediaChannels(cleanup: CleanupRegistry): void {
  // Located now, at start-up, so no request waits on the file checks.
  getFFmpegPath();
  getFFprobePath();
  handleInvoke('engine:prepare-media', (_source, path) => prepareMedia(path));
  handleInvoke('engine:media-info', (_source, path) => readMediaInfo(path));
  handleInvoke('engine:media-info-list', (_source, paths) => readMediaInfoList(paths));
  // A transcode still running at quit is not waited for, but it must not outlive the application.
  cleanup.register({ name: 'media tools', phase: 'children', run: killRunningTools });
  process.once('exit', killRunningTools);
  cleanup.register({ name: 'metadata reader thread', phase: 'children', run: stopMetadataReaderThread });
}
