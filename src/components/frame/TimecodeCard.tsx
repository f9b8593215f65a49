import { invokeLogged } from '../../state/bridgeEvents';
import { timecodeState } from '../../state/linkState';
import { settingsState } from '../../state/settingsState';
import { useStore } from '../../state/useStore';

// The card follows the tick each request sends back; the answers are not read.
const simulator = (action: 'play' | 'pause' | 'stop') => void invokeLogged(`timecode:simulator-${action}`, `[Timecode] Simulator ${action} failed:`);

/** The header's timecode card, while a timecode source is chosen. */
export default function TimecodeCard() {
  const source = useStore(settingsState, (state) => state.settings.timecodeSource);
  const useClock = useStore(settingsState, (state) => state.settings.timecodeUseClock);
  const timecode = useStore(timecodeState, (state) => state.currentTimecode);
  const running = useStore(timecodeState, (state) => state.timecodeSourceState.running);
  if (typeof source !== 'string' || source === '' || source === 'Disable') return null;
  return (
    <div className={running ? 'timecode-card running' : 'timecode-card'}>
      <div className="timecode-title">Timecode ({source})</div>
      <div className="timecode-line">
        <span className="timecode-text">{timecode || '00:00:00:00'}</span>
        <span className="status-light timecode-light" />
        {source === 'Internal Simulator' &&
          (useClock ? (
            <span className="timecode-clock-word">Clock</span>
          ) : (
            <>
              {running ? (
                <button type="button" className="timecode-button" title="Pause" onClick={() => simulator('pause')}>
                  ⏸
                </button>
              ) : (
                <button type="button" className="timecode-button" title="Play" onClick={() => simulator('play')}>
                  ▶
                </button>
              )}
              <button type="button" className="timecode-button" title="Stop & Reset" onClick={() => simulator('stop')}>
                ⏹
              </button>
            </>
          ))}
      </div>
    </div>
  );
}
