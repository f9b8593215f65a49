import { pageBridge } from '../../shell/shellApi';
import { liveInputState } from '../../state/linkState';
import { sourcesView } from './liveInputView';

/**
 * `refreshLocalAudioSources`: the capture sources from the main process into the window's list.
 * A failed request keeps the old lists and shows its message.
 */
export async function refreshLocalAudioSources(): Promise<unknown> {
  const patchSources = (fields: Record<string, unknown>) =>
    liveInputState.set((state) => ({ ...state, localAudioSources: { ...state.localAudioSources, ...fields } }));
  patchSources({ loading: true, error: '' });
  try {
    const bridge = pageBridge();
    if (!bridge) throw new Error('Failed to query local audio sources');
    const reply = ((await bridge.invoke('audio-input:list-sources')) ?? {}) as Record<string, unknown>;
    const next = { ...sourcesView(reply), loading: false };
    patchSources(next);
    return next;
  } catch (error) {
    patchSources({ loading: false, error: error instanceof Error && error.message ? error.message : 'Failed to query local audio sources' });
    return undefined;
  }
}
