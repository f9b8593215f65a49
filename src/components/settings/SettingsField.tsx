import type { ReactNode } from 'react';
import type { FieldRule } from './fieldRules';
import { useDraftField, type DraftOptions } from './useDraftField';

export interface SettingsFieldProps extends DraftOptions {
  readonly label: ReactNode;
  readonly settingKey: string;
  readonly rule: FieldRule;
  readonly type?: 'text' | 'number';
  readonly placeholder?: string;
  readonly disabled?: boolean;
  readonly min?: number;
  readonly max?: number;
  readonly hint?: ReactNode;
  /** Beside the input (a Browse button). */
  readonly children?: ReactNode;
}

/** A labelled text or number field bound to one settings key, with its refusal shown under it. */
export default function SettingsField({ label, settingKey, rule, type = 'text', placeholder, disabled, min, max, hint, children, ...options }: SettingsFieldProps) {
  const field = useDraftField(settingKey, rule, options);
  const id = `setting-${settingKey}`;
  return (
    <div className={`settings-field${disabled ? ' dimmed' : ''}`}>
      <label htmlFor={id}>{label}</label>
      <div className="settings-row">
        <input
          id={id}
          name={settingKey}
          type={type}
          value={field.text}
          placeholder={placeholder}
          disabled={disabled}
          min={min}
          max={max}
          aria-invalid={field.message ? true : undefined}
          aria-describedby={field.message ? `${id}-message` : undefined}
          onChange={(event) => field.change(event.target.value, event.target.validity.badInput)}
          onBlur={field.blur}
        />
        {children}
      </div>
      {hint && <div className="settings-hint">{hint}</div>}
      {field.message && (
        <div id={`${id}-message`} className="settings-field-error" role="alert">
          {field.message}
        </div>
      )}
    </div>
  );
}

export interface SelectOption {
  readonly value: string;
  readonly label: string;
}

/** A labelled list; `value` is the option shown, `onChoose` gets the chosen option's value. */
export function SettingsSelect(props: {
  readonly label: ReactNode;
  readonly name: string;
  readonly value: string;
  readonly options: readonly SelectOption[];
  readonly onChoose: (value: string) => void;
  readonly title?: string;
  readonly children?: ReactNode;
}) {
  const id = `setting-${props.name}`;
  // A stored value the list lacks shows the first option, as a native list does.
  const shown = props.options.some((option) => option.value === props.value) ? props.value : (props.options[0]?.value ?? '');
  return (
    <div className="settings-field">
      <label htmlFor={id}>{props.label}</label>
      <div className="settings-row">
        <select id={id} name={props.name} value={shown} title={props.title} onChange={(event) => props.onChoose(event.target.value)}>
          {props.options.map((option, index) => (
            <option key={index} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
        {props.children}
      </div>
    </div>
  );
}

/** A tick box bound to a value. */
export function SettingsCheck(props: { readonly label: ReactNode; readonly name: string; readonly checked: boolean; readonly onToggle: (checked: boolean) => void }) {
  return (
    <label className="settings-check">
      <input type="checkbox" name={props.name} checked={props.checked} onChange={(event) => props.onToggle(event.target.checked)} />
      <span>{props.label}</span>
    </label>
  );
}
