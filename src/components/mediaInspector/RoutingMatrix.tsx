import { SlidersHorizontal } from 'lucide-react';
import { memo, Profiler, useState, type ProfilerOnRenderCallback } from 'react';
import type { CueRecord } from '../../show/cueRecord';
import { settingsState } from '../../state/settingsState';
import { useStore } from '../../state/useStore';
import { getMatrixChannelCount } from '../../utils/engineMode';
import { engineText, levelText, matrixActions, matrixRows, routedOutputs } from './matrixView';

export interface RoutingMatrixProps {
  readonly cue: CueRecord;
  readonly index: number;
}

/** Tests watch the grid's redraws through this (React calls it in development builds only). */
export const matrixRenderProbe: { onRender: ProfilerOnRenderCallback } = { onRender: () => undefined };

/**
 * The cue's routing matrix, closed each time the inspector opens. Memoised on the cue record: level
 * meter events redraw the row around it many times a second, and thousands of cells must not follow.
 */
function RoutingMatrix({ cue, index }: RoutingMatrixProps) {
  const [open, setOpen] = useState(false);
  const settings = useStore(settingsState, (state) => state.settings);
  const outputs = Array.from({ length: getMatrixChannelCount(settings) }, (_, i) => i + 1);
  return (
    <div className="routing-matrix">
      <button type="button" className="matrix-heading" onClick={() => setOpen(!open)}>
        <SlidersHorizontal size={14} /> Audio Routing Matrix ({engineText(settings)}) <span className={open ? 'matrix-chevron open' : 'matrix-chevron'}>▼</span>
      </button>
      {open && (
        <Profiler id="routing-matrix" onRender={(...args) => matrixRenderProbe.onRender(...args)}>
          <div className="matrix-scroll" style={{ overflowX: 'auto' }}>
            <table className="matrix-grid">
              <thead>
                <tr>
                  <th />
                  {outputs.map((output) => <th key={output}>{output}</th>)}
                </tr>
              </thead>
              <tbody>
                {matrixRows(cue).map((row) => {
                  const routed = routedOutputs(cue, row.field);
                  return (
                    <tr key={row.inCh}>
                      <th className="matrix-row-label">{row.label}</th>
                      {outputs.map((output) => (
                        <td key={output} className={routed.has(output) ? 'matrix-cell on' : 'matrix-cell'}>
                          <button type="button" title={`Toggle Output Channel ${output} for ${row.label}`} onClick={() => matrixActions.toggleMatrix(index, row.field, output)}>
                            {routed.has(output) ? 'ON' : '-'}
                          </button>
                          {routed.has(output) && (
                            <input type="number" className="matrix-level" title="Volume in dB" min={-200} max={9} value={levelText(cue, row.inCh, output)} onChange={(event) => matrixActions.updateMatrixLevel(index, row.side, output, event.currentTarget.value)} />
                          )}
                        </td>
                      ))}
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
        </Profiler>
      )}
    </div>
  );
}

export default memo(RoutingMatrix);
