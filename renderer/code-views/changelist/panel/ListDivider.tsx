// The divider between the changed items and the code pane: dragged with the pointer, or moved with keys.
import { useRef, type KeyboardEvent, type PointerEvent } from "react";
import { CHANGED_ITEMS_MIN_WIDTH, clampListWidth, dividerKeyWidth } from "./changelistLabels";

export interface ListDividerProps {
  /**
   * The clamped width as drawn, not the one last asked for, so a drag or a key step starts from
   * what the user sees.
   */
  width: number;
  areaWidth: number | null;
  setWidth: (width: number) => void;
  dragging: boolean;
  setDragging: (dragging: boolean) => void;
}

export function ListDivider({ width, areaWidth, setWidth, dragging, setDragging }: ListDividerProps) {
  // Where the drag began; null means that none is running. The handlers go by this ref, which
  // changes at once, while the dragging prop is only for drawing.
  const start = useRef<{ x: number; width: number } | null>(null);
  const end = (event: PointerEvent<HTMLDivElement>) => {
    if (!start.current) return;
    // Cleared before the capture is released: the release fires lostpointercapture, which calls
    // this function again, and that second call must stop at the check above.
    start.current = null;
    setDragging(false);
    if (event.currentTarget.hasPointerCapture?.(event.pointerId))
      event.currentTarget.releasePointerCapture(event.pointerId);
  };
  return (
    <div
      role="separator"
      aria-orientation="vertical"
      aria-label="Resize changed items"
      aria-valuemin={CHANGED_ITEMS_MIN_WIDTH}
      aria-valuenow={width}
      tabIndex={0}
      className="changelist-divider"
      data-dragging={dragging || undefined}
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        event.preventDefault();
        // Cancelling the default, which avoids selecting text, also stops the browser from
        // focusing the divider, so it is done by hand for the arrow keys.
        event.currentTarget.focus();
        // With the pointer captured, moves keep arriving after it leaves the thin divider.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        start.current = { x: event.clientX, width };
        setDragging(true);
      }}
      onPointerMove={(event) => {
        if (!start.current) return;
        // Measured from the start of the drag, so clamped moves do not add up to an offset. A
        // start at x 600 with width 520 and a pointer at 700 gives 620.
        setWidth(clampListWidth(start.current.width + event.clientX - start.current.x, areaWidth));
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onLostPointerCapture={end}
      onKeyDown={(event: KeyboardEvent<HTMLDivElement>) => {
        const next = dividerKeyWidth(event.key, event.shiftKey, width, areaWidth);
        // Keys the divider does not use, such as Tab, keep their normal effect.
        if (next === undefined) return;
        event.preventDefault();
        setWidth(next);
      }}
    />
  );
}
