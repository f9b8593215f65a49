import type { ApcStatus } from '../../state/linkState';
import type { SettingsRecord } from '../../state/settingsRecord';

interface Choice {
  readonly value: string;
  readonly text: string;
}

const text = (value: unknown, fallback: string) => (typeof value === 'string' && value !== '' ? value : fallback);

/** The six pad controller choices, each stored at once. */
export default function ApcSettingsBar({ settings, apcStatus, onUpdateSetting }: { settings: SettingsRecord; apcStatus: ApcStatus; onUpdateSetting: (key: string, value: unknown) => void }) {
  const auto = { value: 'auto', text: 'Auto-Detect (APC mini)' };
  const lists: readonly [string, string, string, readonly Choice[]][] = [
    ['MIDI Input', 'apcMiniInputId', 'auto', [auto, ...apcStatus.inputs.map((port) => ({ value: port.id, text: port.name }))]],
    ['MIDI Output (LEDs)', 'apcMiniOutputId', 'auto', [auto, ...apcStatus.outputs.map((port) => ({ value: port.id, text: port.name }))]],
    [
      'Hardware Model',
      'apcMiniModel',
      'auto',
      [
        { value: 'auto', text: apcStatus.detectedModel === 'mk2' ? 'Auto (MK2)' : 'Auto (MK1)' },
        { value: 'mk1', text: 'Akai APC mini (MK1)' },
        { value: 'mk2', text: 'Akai APC mini mk2 (RGB)' },
      ],
    ],
    [
      'Mapping Mode',
      'apcMiniMappingMode',
      'auto',
      [
        { value: 'auto', text: 'Auto-Grid (1:1 Cue List)' },
        { value: 'custom', text: 'Custom Pad Map (Saved in Show)' },
      ],
    ],
    [
      'Pad Press Action',
      'apcMiniPadAction',
      'toggle',
      [
        { value: 'toggle', text: 'Toggle Play / Pause' },
        { value: 'trigger', text: 'Trigger / Retrigger Cue' },
        { value: 'select', text: 'Select / Arm Only' },
      ],
    ],
    [
      'Track Faders 1–8',
      'apcMiniTrackFaders',
      'off',
      [
        { value: 'off', text: 'Off (Prevent Bumps)' },
        { value: 'bank_cues', text: 'Current Bank Cues 1–8' },
        { value: 'playing_cues', text: 'Active Playing Cues 1–8' },
      ],
    ],
  ];
  return (
    <div className="apc-settings">
      {lists.map(([label, key, fallback, choices]) => (
        <label key={key} className="apc-setting">
          <span>{label}</span>
          <select aria-label={label} value={text(settings[key], fallback)} onChange={(event) => onUpdateSetting(key, event.currentTarget.value)}>
            {choices.map((choice) => (
              <option key={choice.value} value={choice.value}>
                {choice.text}
              </option>
            ))}
          </select>
        </label>
      ))}
    </div>
  );
}
