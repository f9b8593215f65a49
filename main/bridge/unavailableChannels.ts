import { handleInvoke, hasInvokeHandler } from './channelHost.js';
import { activeConversions, remoteServerStatus } from './channelState.js';
import type { InvokeChannel } from './common/allowLists.js';

const unavailable = (feature: string) => ({ success: false, error: `${feature} is not available yet` });

// Channels whose owner is still to come. Each owner registers its real handler when it is built,
// which replaces the answer here; nothing here reports a success it did not achieve.
const FAILING: Partial<Record<InvokeChannel, string>> = {
  'remote:configure': 'The web remote',
  'engine:prepare-media': 'Media preparation',
  'engine:media-info': 'Media information',
  'engine:discovery:import-sdp': 'Network audio discovery',
  'engine:discovery:add-device': 'Network audio discovery',
  'engine:discovery:remove': 'Network audio discovery',
  'engine:routing:patch-tx': 'Network audio routing',
  'engine:routing:stream-override': 'Network audio routing',
  'engine:routing:route-signal': 'Network audio routing',
  'audio-input:start': 'Live audio input',
  'audio-input:pause': 'Live audio input',
  'audio-input:resume': 'Live audio input',
  'audio-input:stop': 'Live audio input',
  'audio-input:stop-all': 'Live audio input',
  'audio-input:media-control': 'Media player control',
};

const emptyDiscovery = () => ({ streams: [], devices: [], routes: [], localTxStreams: [], txPatch: [] });

// Bare lists and snapshots answer their empty value, with their own `available` and `error` fields.
const BARE: Partial<Record<InvokeChannel, () => unknown>> = {
  'engine:discovery:get': emptyDiscovery,
  'engine:discovery:scan': emptyDiscovery,
  'engine:dmx:sunlite-scan': () => ({ devices: [], error: 'Sunlite USB DMX is not available yet' }),
  'audio-input:list-sources': () => ({
    available: false,
    platform: process.platform,
    supportsAppCapture: false,
    supportsMuteOnTap: false,
    apps: [],
    devices: [],
    systemLoopbackDevices: [],
    error: 'Live audio input is not available yet',
  }),
  'remote:get-status': () => ({ ...remoteServerStatus, error: remoteServerStatus.error || 'The web remote is not available yet' }),
};

/** Registers the stand-in answers for every channel that no subsystem serves yet. */
export function registerUnavailableChannels(): void {
  for (const [channel, feature] of Object.entries(FAILING) as [InvokeChannel, string][]) {
    if (!hasInvokeHandler(channel)) handleInvoke(channel, () => unavailable(feature));
  }
  for (const [channel, answer] of Object.entries(BARE) as [InvokeChannel, () => unknown][]) {
    if (!hasInvokeHandler(channel)) handleInvoke(channel, answer);
  }
}

/** Served by the host itself: the converter's jobs are killed at once, without grace. */
export function registerConverterCancel(): void {
  handleInvoke('converter:cancel', (_source, jobId) => {
    const job = typeof jobId === 'string' ? activeConversions.get(jobId) : undefined;
    if (!job) return { success: false, error: 'Job not found' };
    job.kill('SIGKILL');
    activeConversions.delete(jobId as string);
    return { success: true };
  });
}
