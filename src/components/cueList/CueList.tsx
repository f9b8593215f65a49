import { defaultRangeExtractor, useVirtualizer, type Range, type Virtualizer } from '@tanstack/react-virtual';
import { FolderOpen } from 'lucide-react';
import { useCallback, useEffect, useRef } from 'react';
import type { CueRecord } from '../../show/cueRecord';
import { liveInputState, padControllerState, padControllerWorking } from '../../state/linkState';
import { showDocument } from '../../state/showDocument';
import { transportState } from '../../state/transportState';
import type { TransportState } from '../../state/transportState';
import { cueFailures } from '../../state/cueFailures';
import { useStore } from '../../state/useStore';
import { engineFailures } from '../../audio/engineFailures';
import { windowScreens } from '../../state/windowStatus';
import CueRow from './CueRow';
import { registerCueListScroller } from './cueListScroll';
import { subCueLabel } from './cueRowText';

/** A closed row's height with its margins; measured rows replace it. */
const ROW_ESTIMATE = 45;
/** Rows drawn beyond each edge of the view, so that a quick scroll shows no gap. */
const OVERSCAN = 10;

const scrollMarks = ({ activeCueIndex, playingMasterIndex, isPlaying }: TransportState) => `${activeCueIndex} ${playingMasterIndex} ${isPlaying}`;

/**
 * Keeps the playing master in view while the show plays, else the armed cue, at each change of
 * one of the three (and when the list is first drawn). A change of the list alone does not scroll:
 * while a drag reorders the list, the armed cue's index follows its cue and the list stays where
 * the operator drags. It follows the transport state itself, so that a GO does not redraw the list.
 */
function useAutoScroll(scrollTo: (index: number) => void): void {
  useEffect(() => {
    let frame: number | undefined;
    let asked = false;
    let stopped = false;
    // In the next frame, where the layout is made anyway (by then the list drawn holds the change
    // too), asked for once the change's task is done: so it runs after the playback loop's frame
    // work, which writes the deck, and a scroll's layout is the frame's only one.
    const follow = () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = undefined;
      if (asked) return;
      asked = true;
      queueMicrotask(() => {
        asked = false;
        if (stopped) return;
        frame = requestAnimationFrame(() => {
          frame = undefined;
          if (windowScreens.get().draggedItemIndex !== null) return;
          const { activeCueIndex, playingMasterIndex, isPlaying } = transportState.get();
          const target = isPlaying && playingMasterIndex !== -1 ? playingMasterIndex : activeCueIndex;
          if (showDocument.get().cues[target]) scrollTo(target);
        });
      });
    };
    let last = scrollMarks(transportState.get());
    const stop = transportState.subscribe(() => {
      const next = scrollMarks(transportState.get());
      if (next === last) return;
      last = next;
      follow();
    });
    follow();
    return () => {
      stopped = true;
      stop();
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [scrollTo]);
}

/**
 * Scrolls the list smoothly so that the row at `index` sits in its middle. Rows not drawn yet are
 * placed by their estimated height, so when the scroll ends where it was sent, the place is taken
 * once more from the rows then measured. The browser's own smooth scroll gives way to any scroll
 * of the operator, and a scroll that ended elsewhere (the operator's) is left alone.
 */
const pendingCorrection = new WeakMap<HTMLElement, AbortController>();

/**
 * Where the list's top goes for the row at `index` to sit in its middle, from the virtualiser's
 * row places and the list's size as its resize observer saw it: reading the list's own layout
 * here, after a GO or a key changed the page, would lay the page out once more.
 */
function middleOffset(virtualizer: Virtualizer<HTMLDivElement, Element>, index: number): number | undefined {
  const row = virtualizer.measurementsCache[index];
  const height = virtualizer.scrollRect?.height;
  if (!row || height === undefined) return undefined;
  const furthest = Math.max(0, virtualizer.getTotalSize() - height);
  return Math.max(0, Math.min(furthest, row.start + (row.size - height) / 2));
}

function scrollRowToMiddle(virtualizer: Virtualizer<HTMLDivElement, Element>, list: HTMLDivElement | null, index: number): void {
  if (!list) return;
  const top = middleOffset(virtualizer, index);
  if (top === undefined) return;
  const inFlight = pendingCorrection.get(list);
  // Already there, and no scroll of ours on its way elsewhere: nothing to do, and no layout read.
  if (!inFlight && virtualizer.scrollOffset !== null && Math.abs(virtualizer.scrollOffset - top) < 1) return;
  inFlight?.abort();
  pendingCorrection.delete(list);
  list.scrollTo({ top, behavior: 'smooth' });
  const correction = new AbortController();
  pendingCorrection.set(list, correction);
  const reached = top;
  const place = () => middleOffset(virtualizer, index);
  list.addEventListener(
    'scrollend',
    () => {
      correction.abort();
      if (pendingCorrection.get(list) === correction) pendingCorrection.delete(list);
      if (Math.abs(list.scrollTop - reached) > 4) return;
      const again = place();
      if (again !== undefined && Math.abs(again - list.scrollTop) > 2) list.scrollTo({ top: again, behavior: 'smooth' });
    },
    { signal: correction.signal },
  );
}

/** The cue list: one row per cue (drawn only near the view), or the empty-list text. */
export default function CueList() {
  const cues = useStore(showDocument, (doc) => doc.cues) as unknown as readonly CueRecord[];
  const expanded = useStore(windowScreens, (state) => state.expandedCues);
  const dragged = useStore(windowScreens, (state) => state.draggedItemIndex);
  const levels = useStore(liveInputState, (state) => state.audioInputLevels);
  const startFailures = useStore(cueFailures, (state) => state.reasons);
  const apcBank = useStore(padControllerState, (state) => state.apcBank);
  const failures = useStore(engineFailures);
  const list = useRef<HTMLDivElement>(null);
  const draggedRef = useRef(dragged);
  draggedRef.current = dragged;

  // The dragged row stays drawn wherever the list scrolls: its element carries the drag to its end.
  const rangeExtractor = useCallback((range: Range) => {
    const indexes = defaultRangeExtractor(range);
    const held = draggedRef.current;
    if (held === null || held < 0 || held >= range.count || indexes.includes(held)) return indexes;
    return [...indexes, held].sort((a, b) => a - b);
  }, []);
  const virtualizer = useVirtualizer({
    count: cues.length,
    getScrollElement: () => list.current,
    estimateSize: () => ROW_ESTIMATE,
    overscan: OVERSCAN,
    getItemKey: (index) => cues[index]?.id ?? index,
    rangeExtractor,
  });
  const scrollTo = useCallback((index: number) => scrollRowToMiddle(virtualizer, list.current, index), [virtualizer]);
  useEffect(() => registerCueListScroller(scrollTo), [scrollTo]);
  useAutoScroll(scrollTo);

  if (cues.length === 0) {
    return (
      <div className="cue-list empty">
        <div className="cue-list-empty">
          <FolderOpen size={48} />
          <h3>No cues loaded</h3>
          <p>Choose File &gt; Load Folder... to select a folder containing audio files.</p>
        </div>
      </div>
    );
  }
  const padLabels = padControllerWorking.cueIdToApcPadLabel;
  return (
    <div className="cue-list" ref={list}>
      <div className="cue-list-rows" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const cue = cues[item.index]!;
          const open = expanded[cue.id] === true;
          const label = subCueLabel(cues, item.index);
          return (
            <div key={item.key} className="cue-row-slot" data-index={item.index} ref={virtualizer.measureElement} style={{ top: item.start }}>
              <CueRow
                cue={cue}
                cues={open ? cues : undefined}
                index={item.index}
                failure={startFailures[cue.id]}
                dragging={item.index === dragged}
                expanded={open}
                level={levels[cue.id]}
                padLabel={padLabels.get(cue.id)}
                apcBank={apcBank}
                subCueText={label?.text}
                subCueKey={label?.key ?? null}
                engineFailure={failures[cue.id]}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}
