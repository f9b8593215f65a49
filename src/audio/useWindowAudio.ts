import { useEffect, useRef } from 'react';
import { applyAudioEngineSettings, type EngineStartHost } from './engineStart';
import { engineSettingsSignature, type EngineSettings } from './engineSettings';

/** Starts or stops the native engine at start and after each change of one of its settings keys. */
export function useEngineSettings(settings: EngineSettings, host: EngineStartHost): void {
  const latest = useRef({ settings, host });
  latest.current = { settings, host };
  const signature = engineSettingsSignature(settings);
  useEffect(() => {
    applyAudioEngineSettings(latest.current.settings, latest.current.host);
  }, [signature]);
}
