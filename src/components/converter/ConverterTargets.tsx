import { SAMPLE_RATE_CHOICES, bitDepthChoices, bitDepthEnabled, channelChoices, sampleRateEnabled, targetChoices, type Choice, type TargetChoices } from './converterView';

interface Props {
  readonly choices: TargetChoices;
  readonly onChange: (next: Partial<TargetChoices>) => void;
  readonly disabled: boolean;
  readonly isVideo: boolean;
  readonly channelCount: number;
  readonly outDir: string;
  readonly onSelectOutputDir: () => void;
}

function Select({ label, value, options, disabled, dimmed, onChange }: { label: string; value: string; options: readonly Choice[]; disabled: boolean; dimmed?: boolean; onChange: (value: string) => void }) {
  return (
    <label className={dimmed ? 'converter-choice dimmed' : 'converter-choice'}>
      <span>{label}</span>
      <select value={value} disabled={disabled} onChange={(event) => onChange(event.currentTarget.value)}>
        {/* A target that does not use the choice shows its default, greyed. */}
        {!options.some((option) => option.value === value) && <option value={value}>{value}</option>}
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </label>
  );
}

/** "3. Target Output Configuration": format, rate, depth, channels and the output folder. */
export default function ConverterTargets({ choices, onChange, disabled, isVideo, channelCount, outDir, onSelectOutputDir }: Props) {
  return (
    <section className="converter-section">
      <h3>3. Target Output Configuration</h3>
      <div className="converter-choices">
        <Select label="Target Format" value={choices.targetFormat} options={targetChoices(isVideo)} disabled={disabled} onChange={(targetFormat) => onChange({ targetFormat })} />
        <Select label="Sample Rate" value={choices.sampleRate} options={SAMPLE_RATE_CHOICES} disabled={disabled || !sampleRateEnabled(choices.targetFormat)} onChange={(sampleRate) => onChange({ sampleRate })} />
        <Select
          label="Bit Depth (PCM)"
          value={choices.bitDepth}
          options={bitDepthEnabled(choices.targetFormat) ? bitDepthChoices(choices.targetFormat) : bitDepthChoices('wav')}
          disabled={disabled || !bitDepthEnabled(choices.targetFormat)}
          dimmed={!bitDepthEnabled(choices.targetFormat)}
          onChange={(bitDepth) => onChange({ bitDepth })}
        />
        <Select label="Channel Output Mode" value={choices.channelMode} options={channelChoices(channelCount, choices.targetFormat)} disabled={disabled} onChange={(channelMode) => onChange({ channelMode })} />
      </div>
      <label className="converter-choice">
        <span>Output Directory</span>
        <div className="converter-row">
          <input readOnly value={outDir} placeholder="Same folder as original file..." aria-label="Output directory" />
          <button type="button" disabled={disabled} onClick={onSelectOutputDir}>
            Select
          </button>
        </div>
      </label>
    </section>
  );
}
