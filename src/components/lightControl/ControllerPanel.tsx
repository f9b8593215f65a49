import { Settings } from 'lucide-react';
import { handleColorChange, handleFaderChange, handleJoypadChange } from '../../lightControl/deskActions';
import { deskState, type ControllerKind, type ControllerTab } from '../../lightControl/deskState';
import { useStore } from '../../state/useStore';
import LocalXYPad from './LocalXYPad';

const TABS: readonly [ControllerTab, string][] = [
  ['faders', 'Faders'],
  ['joypads', 'XY Pads'],
  ['colors', 'Colors'],
];

const orDash = (list: string) => (list.trim() === '' ? '-' : list);

function Card({ kind, index, name, children }: { kind: ControllerKind; index: number; name: string; children: React.ReactNode }) {
  return (
    <div
      className={index === 0 ? 'lc-controller first' : 'lc-controller'}
      data-kind={kind}
      data-index={index}
      onPointerEnter={() => deskState.patch({ hoveredController: { kind, index } })}
      onPointerLeave={() => deskState.patch({ hoveredController: null })}
    >
      <div className="lc-controller-head">
        <strong>{name}</strong>
        <button type="button" aria-label={`Configure ${name}`} onClick={() => deskState.patch({ editingConfig: { kind, index } })}>
          <Settings size={14} />
        </button>
      </div>
      {children}
    </div>
  );
}

/** Faders, XY pads and colour selectors, each driving its channel lists directly. */
export default function ControllerPanel() {
  const tab = useStore(deskState, (state) => state.activeTab);
  const faders = useStore(deskState, (state) => state.faders);
  const joypads = useStore(deskState, (state) => state.joypads);
  const colors = useStore(deskState, (state) => state.colors);
  return (
    <section className="lc-panel">
      <div className="lc-tabs" role="tablist">
        {TABS.map(([id, label]) => (
          <button key={id} type="button" role="tab" aria-selected={tab === id} onClick={() => deskState.patch({ activeTab: id })}>
            {label}
          </button>
        ))}
      </div>
      {tab === 'faders' &&
        faders.map((fader, index) => (
          <Card key={fader.id} kind="fader" index={index} name={fader.name}>
            <div className="lc-fader">
              <input type="range" min={0} max={255} value={fader.value} aria-label={`${fader.name} level`} onChange={(event) => handleFaderChange(index, event.currentTarget.value)} />
              <span>{fader.value}</span>
            </div>
            <div className="lc-channels">Channels: {fader.channels.trim() === '' ? 'None' : fader.channels}</div>
          </Card>
        ))}
      {tab === 'joypads' && (
        <div className="lc-pads">
          {joypads.map((pad, index) => (
            <Card key={pad.id} kind="joypad" index={index} name={pad.name}>
              <LocalXYPad pan={pad.panValue} tilt={pad.tiltValue} label={`${pad.name} pad`} onChange={(pan, tilt) => handleJoypadChange(index, pan, tilt)} />
              <div className="lc-values">
                P: {pad.panValue} T: {pad.tiltValue}
              </div>
              <div className="lc-channels">
                Pan: {orDash(pad.panChannels)} / Tilt: {orDash(pad.tiltChannels)}
              </div>
            </Card>
          ))}
        </div>
      )}
      {tab === 'colors' &&
        colors.map((selector, index) => (
          <Card key={selector.id} kind="color" index={index} name={selector.name}>
            <div className="lc-channels">
              Channels: R({orDash(selector.rChannels)}) G({orDash(selector.gChannels)}) B({orDash(selector.bChannels)}) W({orDash(selector.wChannels)})
            </div>
            <input type="color" aria-label={`${selector.name} colour`} value={selector.color || '#000000'} onChange={(event) => handleColorChange(index, event.currentTarget.value)} />
          </Card>
        ))}
    </section>
  );
}
