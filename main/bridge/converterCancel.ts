import { handleInvoke } from './channelHost.js';
import { activeConversions } from './channelState.js';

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
