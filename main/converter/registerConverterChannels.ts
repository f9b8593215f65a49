import { handleInvoke } from '../bridge/channelHost.js';
import type { CleanupRegistry } from '../lifecycle/cleanupRegistry.js';
import { getMainWindow, safeSend } from '../windows/windowRegistry.js';
import { analyzeMedia } from './analyzeMedia.js';
import { killConverterJobs, startConverterJob } from './converterJobs.js';

/** Serves media analysis and converter jobs; `converter:cancel` is the host's own. */
export function registerConverterChannels(cleanup: CleanupRegistry): void {
  handleInvoke('converter:analyze', (_source, path) => analyzeMedia(path));
  handleInvoke('converter:convert', (_source, request) => startConverterJob(request, (progress) => safeSend(getMainWindow(), 'converter:progress', progress)));
  cleanup.register({ name: 'converter jobs', phase: 'converter-jobs', run: killConverterJobs });
}
