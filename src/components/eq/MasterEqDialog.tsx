import { bandGain, eqFreqs } from '../../audio/masterEq';
import { settingsState } from '../../state/settingsState';
import { showDocument } from '../../state/showDocument';
import { useStore } from '../../state/useStore';
import { windowScreens } from '../../state/windowStatus';
import { getMatrixChannelCount } from '../../utils/engineMode';
import EQGraph from './EQGraph';
import { frequencyLabel, gainLabel, masterEqActions } from './eqActions';
import './eq.css';

/**
 * The Master EQ dialog. It closes only through its "×": Escape stays the window's STOP ALL, so the
 * operator's panic key works while the dialog is open.
 */
export default function MasterEqDialog() {
  const open = useStore(windowScreens, (screens) => screens.showEqModal);
  const eqBands = useStore(showDocument, (show) => show.eqBands);
  const eqChannels = useStore(showDocument, (show) => show.eqChannels);
  const settings = useStore(settingsState, (state) => state.settings);
  if (!open) return null;
  const channelCount = getMatrixChannelCount(settings);
  return (
    <div className="eq-modal-layer">
      <div className="eq-modal" role="dialog" aria-label="Master Graphic EQ (12-Band)">
        <div className="eq-title-line">
          <h2>Master Graphic EQ (12-Band)</h2>
          <button type="button" className="eq-close" onClick={() => windowScreens.patch({ showEqModal: false })}>
            ×
          </button>
        </div>
        <p className="eq-intro">Applies a 12-band Graphic EQ to the selected output channels.</p>
        <EQGraph bands={eqBands} freqs={eqFreqs} />
        <div className="eq-bands">
          {eqFreqs.map((hz, index) => {
            const gain = bandGain(eqBands, index);
            return (
              <div key={hz} className="eq-band">
                <span className="eq-freq">{frequencyLabel(hz)}</span>
                <input type="range" className="eq-slider" aria-label={`${frequencyLabel(hz)} Hz`} min={-24} max={24} step={0.5} value={gain} onChange={(event) => masterEqActions.updateMasterEq(index, event.currentTarget.value)} />
                <span className={gain === 0 ? 'eq-gain zero' : 'eq-gain'}>{gainLabel(gain)}</span>
              </div>
            );
          })}
        </div>
        <div className="eq-reset-line">
          <button type="button" onClick={() => masterEqActions.resetMasterEq()}>
            Reset EQ
          </button>
        </div>
        <h3>Assign EQ to Output Channels:</h3>
        <div className="eq-channels">
          {Array.from({ length: channelCount }, (_, index) => index + 1).map((channel) => (
            <label key={channel} className="eq-channel">
              <input type="checkbox" checked={eqChannels.includes(channel)} onChange={() => masterEqActions.toggleEqChannel(channel)} />
              Ch {channel}
            </label>
          ))}
        </div>
      </div>
    </div>
  );
}
