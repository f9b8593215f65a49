import { useEffect, useRef } from 'react';
import { applyAudioEngineSettings, type EngineStartHost } from './engineStart';
import { engineSettingsSignature, type EngineSettings } from './engineSettings';
import { disposeWindowAudio, syncAudioGraph } from './windowAudio';
import type { GraphCue } from './WindowAudioGraph';

/**
 * Keeps the window graph in step: runs at start and after each change of the cue list, the output
 * device or the EQ channels (band moves set the filters in place and need no run). Closes the
 * context when the window goes.
 */
export function useAudioGraphSync(cues: readonly GraphCue[], selectedAudioDevice: string, eqChannels: readonly number[], eqBands: readonly unknown[]): void {
  const bands = useRef(eqBands);
  bands.current = eqBands;
  useEffect(() => {
    syncAudioGraph({ cues, selectedAudioDevice, eqChannels, eqBands: bands.current });
  }, [cues, selectedAudioDevice, eqChannels]);
  useEffect(() => disposeWindowAudio, []);
}

/** Starts or stops the native engine at start and after each change of one of its settings keys. */
export function useEngineSettings(settings: EngineSettings, host: EngineStartHost): void {
  const latest = useRef({ settings, host });
  latest.current = { settings, host };
  const signature = engineSettingsSignature(settings);
  useEffect(() => {
    applyAudioEngineSettings(latest.current.settings, latest.current.host);
  }, [signature]);
}
