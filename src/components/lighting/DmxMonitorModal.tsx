import { useEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import { useEscapeCloses } from '../../shell/modalEscape';
import { modalBoxShowing } from '../../shell/modalBoxes';
import { Activity, X } from 'lucide-react';
import { pollDmxLevels } from '../../lighting/pollDmxLevels';
import { tileLook } from './dmxTiles';
import './dmxMonitor.css';

/** The output's levels while shown, polled one request at a time. */
function useUniverseState(): Record<string, number> {
  const [universeState, setUniverseState] = useState<Record<string, number>>({});
  useEffect(() => pollDmxLevels((levels) => setUniverseState(levels as Record<string, number>)), []);
  return universeState;
}

const MARGIN = 10;
const TOP = 50;
const WIDEST = 1200;

/**
 * Where the monitor opens: beside the control deck, on its wider side, never over GO, PAUSE and
 * STOP ALL; as wide as that side allows. Without a deck on the page, near the top left.
 */
function monitorPlacement(deck: DOMRect | undefined, viewportWidth: number): { x: number; y: number; width: number } {
  const widest = Math.min(WIDEST, Math.round(viewportWidth * 0.95));
  if (!deck) return { x: TOP, y: TOP, width: widest };
  const left = deck.left - 2 * MARGIN;
  const right = viewportWidth - deck.right - 2 * MARGIN;
  if (left >= right) {
    const width = Math.max(0, Math.min(widest, left));
    return { x: Math.max(MARGIN, deck.left - MARGIN - width), y: TOP, width };
  }
  return { x: deck.right + MARGIN, y: TOP, width: Math.max(0, Math.min(widest, right)) };
}

const deckRect = (): DOMRect | undefined => document.querySelector('.control-deck')?.getBoundingClientRect();

/** Escape closes the monitor unless a modal box takes the key (or already took it). */
const noModalOpen = (event: KeyboardEvent) => !event.defaultPrevented && !modalBoxShowing();

/** A floating panel of the output's live levels: the first 10 channels large, or all 512. */
export default function DmxMonitorModal({ onClose }: { onClose: () => void }) {
  const universeState = useUniverseState();
  const [placement] = useState(() => monitorPlacement(deckRect(), window.innerWidth));
  const [position, setPosition] = useState({ x: placement.x, y: placement.y });
  useEscapeCloses(true, onClose, noModalOpen);
  const [isDragging, setDragging] = useState(false);
  const [channelLimit, setChannelLimit] = useState<10 | 512>(10);
  const origin = useRef({ pointerX: 0, pointerY: 0, x: 0, y: 0 });

  useEffect(() => {
    if (!isDragging) return;
    // The page's listeners exist only during a drag.
    const move = (event: MouseEvent) => {
      const o = origin.current;
      setPosition({ x: o.x + event.clientX - o.pointerX, y: o.y + event.clientY - o.pointerY });
    };
    const up = () => setDragging(false);
    window.addEventListener('mousemove', move);
    window.addEventListener('mouseup', up);
    return () => {
      window.removeEventListener('mousemove', move);
      window.removeEventListener('mouseup', up);
    };
  }, [isDragging]);

  const startDrag = (event: ReactMouseEvent) => {
    origin.current = { pointerX: event.clientX, pointerY: event.clientY, x: position.x, y: position.y };
    setDragging(true);
  };

  const large = channelLimit === 10;
  return (
    <div className="dmx-monitor" role="dialog" aria-label="DMX Output Monitor" style={{ left: position.x, top: position.y, width: placement.width }}>
      <div className="dmx-monitor-title" onMouseDown={startDrag}>
        <Activity size={16} /> <span>DMX Output Monitor</span>
        <button type="button" className="dmx-monitor-close" aria-label="Close" onMouseDown={(event) => event.stopPropagation()} onClick={onClose}>
          <X size={16} />
        </button>
      </div>
      <div className="dmx-monitor-bar">
        <span>Real-time raw data view. Drag this window to monitor while controlling the show.</span>
        <button type="button" onClick={() => setChannelLimit(large ? 512 : 10)}>
          {large ? 'Show All 512 Channels' : 'Show First 10 Channels'}
        </button>
      </div>
      <div className={large ? 'dmx-monitor-grid large' : 'dmx-monitor-grid small'}>
        {Array.from({ length: channelLimit }, (_, i) => {
          const channel = i + 1;
          const level = Number(universeState[channel]) || 0;
          const look = tileLook(level);
          return (
            <div key={channel} className="dmx-tile" data-channel={channel} title={`Channel ${channel}: ${level}`} style={{ background: look.background, color: look.color }}>
              <span className="dmx-tile-label" style={{ color: look.labelColor }}>
                {large ? `CH ${channel}` : channel}
              </span>
              <span className="dmx-tile-level">{large || level > 0 ? level : ''}</span>
            </div>
          );
        })}
      </div>
    </div>
  );
}
