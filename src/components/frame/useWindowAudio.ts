import { useEffect, useMemo, useRef } from 'react';
import type { EngineStartHost } from '../../audio/engineStart';
import type { EngineSettings } from '../../audio/engineSettings';
import type { GraphCue } from '../../audio/WindowAudioGraph';
import { useEngineSettings } from '../../audio/useWindowAudio';
import { applyShowEqBands, disposeWindowAudio, followCueMediaElements, syncAudioGraph } from '../../audio/windowAudio';
import { handleEngineStatus } from '../../state/engineEvents';
import { settingsState } from '../../state/settingsState';
import { showDocument } from '../../state/showDocument';
import { useStore } from '../../state/useStore';
import { windowStatus } from '../../state/windowStatus';
import { pageBridge } from '../../shell/shellApi';
import { afterNextPaint } from '../../utils/afterNextPaint';

/**
 * The window's sound: its audio graph follows the cue list, the output device and the master EQ,
 * and the native engine starts or stops with its settings.
 */
export function useWindowAudio(): void {
  const cues = useStore(showDocument, (doc) => doc.cues);
  const eqChannels = useStore(showDocument, (doc) => doc.eqChannels);
  const eqBands = useStore(showDocument, (doc) => doc.eqBands);
  const device = useStore(windowStatus, (status) => status.selectedAudioDevice);
  const settings = useStore(settingsState, (state) => state.settings);
  const bands = useRef(eqBands);
  bands.current = eqBands;
  const built = useRef(false);
  useEffect(() => {
    const sync = () => {
      built.current = true;
      syncAudioGraph({ cues: cues as unknown as readonly GraphCue[], selectedAudioDevice: device, eqChannels, eqBands: bands.current });
    };
    if (built.current) return sync();
    // The first build opens the output device, tens of milliseconds of the page's thread: it
    // comes once the window's first frame is on screen. A change meanwhile builds its own state.
    return afterNextPaint(sync);
  }, [cues, device, eqChannels]);
  // New bands (an opened show's, a reset) set the built filters in place; no rewiring is needed.
  useEffect(() => applyShowEqBands(eqBands), [eqBands]);
  // A media element joins one audio context for its whole life, so the graph lasts as long as the
  // page: it is closed when the page goes, not when a component remounts.
  useEffect(() => followCueMediaElements(), []);
  useEffect(() => {
    window.addEventListener('pagehide', disposeWindowAudio);
    return () => window.removeEventListener('pagehide', disposeWindowAudio);
  }, []);
  const host = useMemo<EngineStartHost>(
    () => ({
      bridge: pageBridge(),
      onStatus: handleEngineStatus,
      onNativeDevices: (list) => windowStatus.patch({ nativeAudioInfo: list as Record<string, unknown> }),
      eqBands: () => showDocument.get().eqBands,
      eqChannels: () => showDocument.get().eqChannels,
    }),
    [],
  );
  useEngineSettings(settings as EngineSettings, host);
}
