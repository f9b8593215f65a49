import { X } from 'lucide-react';
import { useState } from 'react';
import { handleSaveConfig } from '../../lightControl/deskActions';
import { deskState, type ControllerKind } from '../../lightControl/deskState';
import { useStore } from '../../state/useStore';

const FIELDS: Record<ControllerKind, readonly [string, string, string][]> = {
  fader: [['channels', 'Target DMX Channels (comma separated, e.g. 1,2,3):', 'e.g. 1,2,3,4']],
  joypad: [
    ['panChannels', 'Pan DMX Channels (comma separated):', 'e.g. 10,12'],
    ['tiltChannels', 'Tilt DMX Channels (comma separated):', 'e.g. 11,13'],
  ],
  color: [
    ['rChannels', 'Red DMX Channels (comma separated):', 'e.g. 20'],
    ['gChannels', 'Green DMX Channels (comma separated):', 'e.g. 21'],
    ['bChannels', 'Blue DMX Channels (comma separated):', 'e.g. 22'],
    ['wChannels', 'White DMX Channels (optional):', 'e.g. 23'],
  ],
};

function Form({ kind, index, initial }: { kind: ControllerKind; index: number; initial: Record<string, string> }) {
  const [form, setForm] = useState(initial);
  const close = () => deskState.patch({ editingConfig: null });
  return (
    <div className="lc-config-layer">
      <form
        className="lc-config"
        role="dialog"
        aria-label={`Configure ${kind.toUpperCase()}`}
        onSubmit={(event) => {
          event.preventDefault();
          handleSaveConfig(kind, index, form);
        }}
      >
        <div className="lc-config-head">
          <h3>Configure {kind.toUpperCase()}</h3>
          <button type="button" aria-label="Close" onClick={close}>
            <X size={14} />
          </button>
        </div>
        <label>
          Name:
          <input required value={form.name ?? ''} onChange={(event) => setForm({ ...form, name: event.currentTarget.value })} />
        </label>
        {FIELDS[kind].map(([field, label, placeholder]) => (
          <label key={field}>
            {label}
            <input placeholder={placeholder} value={form[field] ?? ''} onChange={(event) => setForm({ ...form, [field]: event.currentTarget.value })} />
          </label>
        ))}
        <div className="lc-config-buttons">
          <button type="button" onClick={close}>
            Cancel
          </button>
          <button type="submit">Save Config</button>
        </div>
      </form>
    </div>
  );
}

/** The configuration dialog of the controller being edited. */
export default function ConfigDialog() {
  const editing = useStore(deskState, (state) => state.editingConfig);
  const controller = useStore(deskState, (state) => (editing ? (editing.kind === 'fader' ? state.faders : editing.kind === 'joypad' ? state.joypads : state.colors)[editing.index] : undefined));
  if (!editing || !controller) return null;
  const initial = Object.fromEntries(Object.entries(controller).filter(([, value]) => typeof value === 'string')) as Record<string, string>;
  return <Form key={`${editing.kind}-${editing.index}`} kind={editing.kind} index={editing.index} initial={initial} />;
}
