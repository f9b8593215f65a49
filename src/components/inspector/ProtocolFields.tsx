import { pathExample } from '../../utils/pathExamples';
import type { ReactNode } from 'react';
import type { CueCommandData, CueRecord } from '../../show/cueRecord';
import { cuesRef } from '../../state/showDocument';
import type { UpdateCueSetting } from './FlowFields';
import LightingCueEditorSlot from '../lighting/LightingCueEditorSlot';

interface FieldsProps {
  readonly cue: CueRecord;
  readonly index: number;
  readonly updateCueSetting: UpdateCueSetting;
}

type Edit = (field: string, value: unknown) => void;

/**
 * A stored value as the field shows it. A missing or empty value shows its fallback only as a
 * placeholder: what the field shows as a value is always what the command sends.
 */
const shown = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

function TextField({ label, data, field, fallback, edit, type = 'text', wide, extra }: { label: string; data: CueCommandData; field: string; fallback: string; edit: Edit; type?: string; wide?: boolean; extra?: Record<string, unknown> }) {
  return (
    <label className={wide ? 'inspector-field wide' : 'inspector-field'}>
      <span className="field-label">{label}</span>
      <input type={type} value={shown(data[field])} placeholder={fallback} onChange={(event) => edit(field, event.currentTarget.value)} {...extra} />
    </label>
  );
}

function Choice({ label, data, field, options, edit }: { label: string; data: CueCommandData; field: string; options: ReadonlyArray<readonly [string, string]>; edit: Edit }) {
  const value = shown(data[field]);
  return (
    <label className="inspector-field">
      <span className="field-label">{label}</span>
      <select value={value} onChange={(event) => edit(field, event.currentTarget.value)}>
        {/* An unset choice says so rather than showing a value the command would not send. */}
        {value === '' && <option value="">—</option>}
        {options.map(([text, optionValue]) => (
          <option key={optionValue} value={optionValue}>
            {text}
          </option>
        ))}
      </select>
    </label>
  );
}

const OSC_TYPES = [['Integer', 'int'], ['Float', 'float'], ['String', 'string'], ['Boolean', 'boolean']] as const;
const KNX_DPTS = [['DPT1 (On/Off)', 'DPT1'], ['DPT5 (0-100%)', 'DPT5.001'], ['DPT9 (Float)', 'DPT9.001']] as const;
const HTTP_METHODS = [['GET', 'GET'], ['POST', 'POST'], ['PUT', 'PUT']] as const;
const VLC_ACTIONS = [['Play (Resume)', 'play'], ['Pause', 'pause'], ['Next Track', 'next'], ['Toggle Full Screen', 'fullscreen'], ['Play Specific Playlist / MRL', 'playlist']] as const;

function fieldsOf(protocol: string, data: CueCommandData, edit: Edit): ReactNode {
  switch (protocol) {
    case 'OSC':
      return (
        <>
          <TextField label="IP:" data={data} field="ip" fallback="127.0.0.1" edit={edit} />
          <TextField label="Port:" data={data} field="port" fallback="8000" edit={edit} />
          <TextField label="Path:" data={data} field="path" fallback="/" edit={edit} />
          <Choice label="Type:" data={data} field="valueType" options={OSC_TYPES} edit={edit} />
          <TextField label="Value:" data={data} field="value" fallback="0" edit={edit} />
        </>
      );
    case 'Art-Net':
      return (
        <>
          <TextField label="IP:" data={data} field="ip" fallback="127.0.0.1" edit={edit} />
          <TextField label="Universe:" data={data} field="universe" fallback="0" edit={edit} type="number" />
          <TextField label="Channel:" data={data} field="channel" fallback="1" edit={edit} type="number" extra={{ min: 1, max: 512 }} />
          <TextField label="Value (0-255):" data={data} field="value" fallback="0" edit={edit} type="number" extra={{ min: 0, max: 255 }} />
        </>
      );
    case 'KNX':
      return (
        <>
          <TextField label="IP:" data={data} field="ip" fallback="192.168.1.10" edit={edit} />
          <TextField label="Port:" data={data} field="port" fallback="3671" edit={edit} type="number" />
          <TextField label="Group Address:" data={data} field="groupAddress" fallback="1/1/1" edit={edit} />
          <Choice label="DPT:" data={data} field="dpt" options={KNX_DPTS} edit={edit} />
          <TextField label="Value:" data={data} field="value" fallback="1" edit={edit} />
        </>
      );
    case 'HTTP':
      return (
        <>
          <Choice label="Method:" data={data} field="method" options={HTTP_METHODS} edit={edit} />
          <TextField label="URL:" data={data} field="url" fallback="http://" edit={edit} wide />
          <label className="inspector-field full-line">
            <span className="field-label">JSON Body (optional):</span>
            <textarea rows={2} value={shown(data.body)} onChange={(event) => edit('body', event.currentTarget.value)} />
          </label>
        </>
      );
    case 'VLC':
      return (
        <>
          <TextField label="IP:" data={data} field="ip" fallback="127.0.0.1" edit={edit} />
          <TextField label="Port:" data={data} field="port" fallback="8080" edit={edit} />
          {/* Masked, and kept out of the browser's password store: no form, a name no manager keeps. */}
          <TextField label="Password:" data={data} field="password" fallback="vlc password" edit={edit} type="password" extra={{ autoComplete: 'new-password', name: 'vlc-cue-secret', 'data-lpignore': 'true', spellCheck: false }} />
          <Choice label="Action:" data={data} field="vlcAction" options={VLC_ACTIONS} edit={edit} />
          {data.vlcAction === 'playlist' && (
            <>
              <TextField label="Playlist/MRL/File:" data={data} field="vlcMrl" fallback={`e.g. ${pathExample('playlist')} or http://...`} edit={edit} />
              <label className="inspector-check">
                <input type="checkbox" checked={data.vlcClearPlaylist !== false} onChange={(event) => edit('vlcClearPlaylist', event.currentTarget.checked)} />
                Clear Playlist First
              </label>
            </>
          )}
        </>
      );
    default:
      return null;
  }
}

/** The fields of the cue's protocol; each edit replaces `commandData` by a copy with one field changed. */
export default function ProtocolFields({ cue, index, updateCueSetting }: FieldsProps) {
  const data = cue.commandData ?? {};
  // From the list of the moment, so that edits in quick succession all stay.
  const edit: Edit = (field, value) => {
    const current = (cuesRef.current[index] as unknown as CueRecord | undefined)?.commandData ?? cue.commandData ?? {};
    updateCueSetting(index, 'commandData', { ...current, [field]: value });
  };
  if (cue.commandType === 'Lighting') return <LightingCueEditorSlot cue={cue} index={index} updateCueSetting={updateCueSetting} />;
  return <div className="protocol-fields">{fieldsOf(cue.commandType ?? 'OSC', data, edit)}</div>;
}
