import { createContext, memo, useContext, useRef, useState } from "react";
import type { ComponentProps, CSSProperties, KeyboardEvent, PointerEvent, ReactNode, RefObject } from "react";
import { mergeClassNames } from "./mergeClassNames";

export const CANVAS_SIDER_DEFAULT_WIDTH = 450;
export const CANVAS_SIDER_MIN_WIDTH = 384;
export const CANVAS_SIDER_STEP = 16;
export const CANVAS_SIDER_SHIFT_STEP = 64;
/** The canvas pane keeps at least this width beside the panel. */
export const CANVAS_PANE_MIN_WIDTH = 240;

export interface SiderWidth {
  width: number;
  onWidthChange: (width: number) => void;
  paneRef: RefObject<HTMLElement | null>;
}

export const SiderWidthContext = createContext<SiderWidth | null>(null);

/**
 * The widest the panel may be is its own width plus the pane's less the pane's minimum; the minimum wins
 * when the two bounds cross (a pane already narrower than its minimum).
 */
export function clampSiderWidth(wanted: number, panelWidth: number, paneWidth: number): number {
  const upper = panelWidth + paneWidth - CANVAS_PANE_MIN_WIDTH;
  return Math.max(CANVAS_SIDER_MIN_WIDTH, Math.min(wanted, upper));
}

function measuredWidth(element: HTMLElement | null | undefined, fallback: number): number {
  const width = element?.getBoundingClientRect().width ?? 0;
  return width > 0 ? width : fallback;
}

/**
 * The panel's content under a width change. A changed context value makes React search the unchanged content
 * below it for readers of that context, element by element; a reader at the top of the content ends that
 * search at once, and the content itself is not drawn again (it reaches the width through the style variable).
 */
function WidthReader({ children }: { children: ReactNode }) {
  useContext(SiderWidthContext);
  return children;
}
const SiderContent = memo(function SiderContent({ children }: { children: ReactNode }) {
  return <WidthReader>{children}</WidthReader>;
});

interface Drag {
  pointerId: number;
  startX: number;
  startWidth: number;
}

export function CanvasSider({ className, style, children, ...props }: ComponentProps<"aside">) {
  const sider = useContext(SiderWidthContext);
  const asideRef = useRef<HTMLElement>(null);
  const dragRef = useRef<Drag | null>(null);
  const [dragging, setDragging] = useState(false);

  const width = sider ? Math.max(CANVAS_SIDER_MIN_WIDTH, sider.width) : CANVAS_SIDER_DEFAULT_WIDTH;

  const request = (wanted: number) => {
    if (!sider) return;
    const panel = measuredWidth(asideRef.current, width);
    const pane = measuredWidth(sider.paneRef.current, 0);
    sider.onWidthChange(clampSiderWidth(wanted, panel, pane));
  };

  const endDrag = () => {
    dragRef.current = null;
    setDragging(false);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    const handle = event.currentTarget;
    handle.focus();
    try {
      handle.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; the drag still follows its moves.
    }
    dragRef.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startWidth: measuredWidth(asideRef.current, width),
    };
    setDragging(true);
    event.preventDefault();
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const drag = dragRef.current;
    if (!drag || drag.pointerId !== event.pointerId) return;
    // Dragging to the left widens the panel.
    request(drag.startWidth + drag.startX - event.clientX);
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (dragRef.current?.pointerId === event.pointerId) endDrag();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = event.shiftKey ? CANVAS_SIDER_SHIFT_STEP : CANVAS_SIDER_STEP;
    let wanted: number;
    if (event.key === "ArrowLeft") wanted = width + step;
    else if (event.key === "ArrowRight") wanted = width - step;
    else if (event.key === "Home") wanted = CANVAS_SIDER_MIN_WIDTH;
    else if (event.key === "End") wanted = Number.POSITIVE_INFINITY;
    else return;
    event.preventDefault();
    event.stopPropagation();
    request(wanted);
  };

  const siderStyle = { ...style, "--canvas-sider-width": `${width}px` } as CSSProperties;

  return (
    <aside
      ref={asideRef}
      data-slot="canvas-sider"
      data-resizable={sider ? "" : undefined}
      data-dragging={dragging || undefined}
      className={mergeClassNames("ui-canvas-sider", className)}
      style={siderStyle}
      {...props}
    >
      {sider ? (
        <div
          role="separator"
          aria-label="Resize details panel"
          aria-orientation="vertical"
          aria-valuemin={CANVAS_SIDER_MIN_WIDTH}
          aria-valuenow={width}
          tabIndex={0}
          className="ui-canvas-sider__handle"
          data-dragging={dragging || undefined}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          onLostPointerCapture={onPointerEnd}
          onKeyDown={onKeyDown}
        />
      ) : null}
      <SiderContent>{children}</SiderContent>
    </aside>
  );
}
