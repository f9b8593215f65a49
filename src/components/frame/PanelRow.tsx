import { Fragment, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { keepSizes, moveHandle, storedSizes, type PanelLimits, type PanelSizes } from './panelLayout';

export interface RowPanel extends PanelLimits {
  content: ReactNode;
}

interface Props {
  /** The row's element id; its sizes are kept under `storageKey` in `storage`. */
  id: string;
  storageKey: string;
  storage: Storage;
  className?: string;
  panels: readonly RowPanel[];
}

/** Percent a handle moves by an arrow key. */
const KEY_STEP = 5;

const rowStyle = { display: 'flex', flexDirection: 'row', flexWrap: 'nowrap', width: '100%', height: '100%', overflow: 'hidden', touchAction: 'pan-y' } as const;
const innerStyle = { flexGrow: 1, maxWidth: '100%', maxHeight: '100%', overflow: 'auto', touchAction: 'pan-y' } as const;

/**
 * Side-by-side panels with handles between them, dragged with the pointer or moved with the arrow
 * keys (Home and End: as far as the limits allow; a double click: the panel left of the handle back
 * to its default size). The kept sizes are read while the first frame is drawn, so the panels are
 * laid out once, at their sizes, with no measuring.
 */
export default function PanelRow({ id, storageKey, storage, className, panels }: Props) {
  const [sizes, setSizes] = useState<PanelSizes>(() => storedSizes(storage, storageKey, panels));
  const rowRef = useRef<HTMLDivElement>(null);
  const drag = useRef<{ handle: number; pointer: number; startX: number; startSizes: PanelSizes; width: number }>(undefined);
  const [dragging, setDragging] = useState<number>();

  const apply = (next: PanelSizes, keep: boolean) => {
    setSizes(next);
    if (keep) keepSizes(storage, storageKey, next);
  };
  const moveBy = (handle: number, delta: number) => apply(moveHandle(sizes, panels, handle, delta), true);

  const onKeyDown = (handle: number, event: KeyboardEvent<HTMLDivElement>) => {
    const delta = { ArrowLeft: -KEY_STEP, ArrowRight: KEY_STEP, Home: -100, End: 100 }[event.key];
    if (delta === undefined) return;
    event.preventDefault();
    moveBy(handle, delta);
  };

  const onPointerDown = (handle: number, event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || !rowRef.current) return;
    event.preventDefault();
    const row = rowRef.current;
    // The panels share the row's width less the handles'.
    const handles = [...row.children].filter((child) => child.getAttribute('role') === 'separator');
    const width = row.clientWidth - handles.reduce((sum, child) => sum + child.getBoundingClientRect().width, 0);
    if (width <= 0) return;
    event.currentTarget.setPointerCapture(event.pointerId);
    event.currentTarget.focus({ preventScroll: true });
    drag.current = { handle, pointer: event.pointerId, startX: event.clientX, startSizes: sizes, width };
    setDragging(handle);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointer !== event.pointerId) return;
    apply(moveHandle(current.startSizes, panels, current.handle, ((event.clientX - current.startX) / current.width) * 100), false);
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (!drag.current || drag.current.pointer !== event.pointerId) return;
    drag.current = undefined;
    setDragging(undefined);
    keepSizes(storage, storageKey, sizes);
  };

  return (
    <div id={id} ref={rowRef} className={className} data-group="" style={rowStyle}>
      {panels.map((panel, index) => (
        <Fragment key={panel.id}>
          {index > 0 && (
            <div
              className="panel-handle"
              role="separator"
              tabIndex={0}
              aria-orientation="vertical"
              aria-controls={panels[index - 1]!.id}
              aria-valuenow={Math.round(sizes[panels[index - 1]!.id]!)}
              aria-valuemin={panels[index - 1]!.minSize}
              aria-valuemax={panels[index - 1]!.maxSize ?? 100}
              data-separator-state={dragging === index - 1 ? 'active' : undefined}
              style={{ touchAction: 'none' }}
              onKeyDown={(event) => onKeyDown(index - 1, event)}
              onDoubleClick={() => moveBy(index - 1, panels[index - 1]!.defaultSize - sizes[panels[index - 1]!.id]!)}
              onPointerDown={(event) => onPointerDown(index - 1, event)}
              onPointerMove={onPointerMove}
              onPointerUp={onPointerEnd}
              onPointerCancel={onPointerEnd}
              onLostPointerCapture={onPointerEnd}
            />
          )}
          <div id={panel.id} data-panel="" style={{ display: 'flex', flex: `${sizes[panel.id]} 1 0px`, minWidth: 0, minHeight: 0, overflow: 'visible' }}>
            <div className="frame-panel" style={innerStyle}>
              {panel.content}
            </div>
          </div>
        </Fragment>
      ))}
    </div>
  );
}
