// Where the user is among the transient views stacked over the canvas: a way back to the view below, the top
// view's kind and label, and the menu "All canvas views" from which any depth can be reached. Hovering the
// trigger previews the menu; a click or ArrowDown pins it open. The status line shows the top view's facts.
import { ArrowLeft, ChevronDown, Loader2, Sparkles } from "lucide-react";
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import type { ViewCrumb } from "../../canvas-engine/frames";
import { EscapePriority, useEscapeLayer } from "../../canvas-engine/keyboard";
import { SENSITIVE_TEXT_CLASSES } from "../../foundation/analytics";
import { mergeClassNames } from "../../foundation/ui";
import { VIEW_INDEX_ROW_CLASS } from "../services/viewIndexRowClass";
import "./viewIndex.css";

export interface ViewIndexMenuProps {
  /**
   * Ordered from the lowest view to the top one; the last crumb is the view on screen. The canvas
   * itself is not among them, and an empty list draws nothing.
   */
  crumbs: readonly ViewCrumb[];
  /** Leaves to the depth: 0 is the canvas, n keeps the n lowest views. */
  onNavigate: (depth: number) => void;
  className?: string;
}

/** The top view's facts and notes: "<meta> · <note>", either alone, or null. */
export function viewStatusText(crumb: Pick<ViewCrumb, "meta" | "note">): string | null {
  // Boolean drops empty strings as well as null, so no separator is left dangling: "4 entrypoints"
  // with "Partial" gives "4 entrypoints · Partial", and a note alone stands without the dot.
  const parts = [crumb.meta, crumb.note].filter((part): part is string => Boolean(part));
  return parts.length > 0 ? parts.join(" · ") : null;
}

/**
 * Shared by the trigger and the menu's rows, so a view reads the same in both places. The label's
 * full text is also its tooltip.
 */
function CrumbText({ crumb }: { crumb: ViewCrumb }) {
  return (
    <>
      <span className="canvas-view-index__kind">
        {crumb.agent ? <Sparkles aria-hidden className="canvas-view-index__agent" /> : null}
        {crumb.kindLabel}
      </span>
      <span className={`canvas-view-index__label ${SENSITIVE_TEXT_CLASSES}`} title={crumb.label}>
        {crumb.label}
      </span>
      {crumb.status === "busy" ? (
        <Loader2 role="img" aria-label="Loading" className="canvas-view-index__spinner canvas-spin" />
      ) : null}
    </>
  );
}

export function ViewIndexMenu({ crumbs, onNavigate, className }: ViewIndexMenuProps) {
  const [open, setOpen] = useState(false);
  // Hovering sets only open; pinning sets both, and close clears both, so pinned is never true
  // while the menu is closed. Pinned decides whether the menu outlasts the pointer leaving and
  // whether a click on the trigger closes it.
  const [pinned, setPinned] = useState(false);
  const rootRef = useRef<HTMLDivElement | null>(null);
  const triggerRef = useRef<HTMLButtonElement | null>(null);
  const menuRef = useRef<HTMLDivElement | null>(null);
  // Set when the menu opens with the trigger focused (a click or ArrowDown): the first item then takes it.
  const focusFirst = useRef(false);

  const close = () => {
    setOpen(false);
    setPinned(false);
  };
  const openPinned = () => {
    focusFirst.current = document.activeElement === triggerRef.current;
    setOpen(true);
    setPinned(true);
  };
  // This route only closes the menu. The Escape branch in onMenuKeyDown also moves the focus.
  useEscapeLayer(EscapePriority.popover, open, close);
  useEffect(() => {
    if (!open) return;
    // Presses inside the root are left alone, the trigger included. Closing on such a press would
    // clear pinned before the click arrives, and the click would then open the menu again instead
    // of closing it.
    const onPointerDown = (event: PointerEvent) => {
      if (!rootRef.current?.contains(event.target as Node)) close();
    };
    // Listening in the capture phase means that an element which stops the event's propagation
    // lower down cannot keep the menu open. Removal must pass the same true, or the listener would
    // stay on the document.
    document.addEventListener("pointerdown", onPointerDown, true);
    return () => document.removeEventListener("pointerdown", onPointerDown, true);
  }, [open]);
  // Focus has to wait for an effect: while the menu is closed its items are not in the DOM, so
  // openPinned has nothing to focus. Clearing the flag makes one request good for one move of the
  // focus.
  useEffect(() => {
    if (!open || !focusFirst.current) return;
    focusFirst.current = false;
    menuRef.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  }, [open]);

  // This return must stay below the hooks, because React needs the same hooks in the same order on
  // every render. It also guarantees the last crumb that the next line asserts.
  if (crumbs.length === 0) return null;
  const current = crumbs[crumbs.length - 1]!;
  // With checkout, placeOrder and chargeCard stacked, the back button reads "Back to placeOrder";
  // with checkout alone there is no view below, so it reads "Back to Canvas".
  const previous = crumbs.length === 1 ? "Canvas" : crumbs[crumbs.length - 2]!.label;
  const status = viewStatusText(current);
  // Every way of navigating goes through here. With three crumbs, back asks for depth 2, the
  // Canvas row for 0 and the rows for 1, 2 and 3. Depth 3 is the view already shown, so 3 < 3
  // fails and the menu only closes.
  const go = (depth: number) => {
    close();
    if (depth < crumbs.length) onNavigate(depth);
  };
  const onMenuKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Closing unmounts the focused item, which would drop the focus to the page, so it is handed
    // to the trigger.
    if (event.key === "Escape") {
      event.preventDefault();
      close();
      triggerRef.current?.focus();
      return;
    }
    // Other keys, Tab among them, keep their normal behaviour; only the arrows are taken over,
    // which also stops them from scrolling.
    if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
    event.preventDefault();
    const items = [...(menuRef.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    // Wraps at both ends. With four items, ArrowUp on the first gives (0 - 1 + 4) % 4 = 3 and
    // ArrowDown on the last gives (3 + 1 + 4) % 4 = 0. The length is added because a remainder in
    // JavaScript keeps the minus sign.
    const next = (at + (event.key === "ArrowDown" ? 1 : -1) + items.length) % items.length;
    items[next]?.focus();
  };

  return (
    <div
      ref={rootRef}
      className={mergeClassNames("canvas-view-index", className)}
      onPointerLeave={() => {
        // The handler sits on the root, so moving from the trigger into the menu does not count as
        // leaving. Only a hover preview closes here.
        if (!pinned) close();
      }}
    >
      <nav aria-label="View index" className="canvas-view-index__bar">
        <button
          type="button"
          className="canvas-view-index__back"
          aria-label={`Back to ${previous}`}
          title={`Back to ${previous}`}
          onClick={() => go(crumbs.length - 1)}
        >
          <ArrowLeft aria-hidden />
        </button>
        <button
          ref={triggerRef}
          type="button"
          className={mergeClassNames(VIEW_INDEX_ROW_CLASS, "canvas-view-index__trigger")}
          aria-haspopup="menu"
          aria-expanded={open}
          aria-label={`Current view: ${current.kindLabel}, ${current.label}. Open view index`}
          onPointerEnter={() => setOpen(true)}
          onClick={() => (pinned ? close() : openPinned())}
          onKeyDown={(event) => {
            // Enter and Space are left to the button's native click, which toggles; ArrowDown only
            // ever opens and pins.
            if (event.key !== "ArrowDown") return;
            event.preventDefault();
            openPinned();
          }}
        >
          <CrumbText crumb={current} />
          <ChevronDown
            aria-hidden
            className={`canvas-view-index__chevron${open ? " canvas-view-index__chevron--open" : ""}`}
          />
        </button>
        {open ? (
          <div
            ref={menuRef}
            role="menu"
            aria-label="All canvas views"
            className="canvas-view-index__menu"
            onKeyDown={onMenuKeyDown}
          >
            <button type="button" role="menuitem" className={VIEW_INDEX_ROW_CLASS} onClick={() => go(0)}>
              <span className="canvas-view-index__kind">Canvas</span>
            </button>
            {crumbs.map((crumb, i) => (
              <button
                key={crumb.id}
                type="button"
                role="menuitem"
                className={mergeClassNames(VIEW_INDEX_ROW_CLASS, "canvas-view-index__item")}
                style={{ paddingLeft: `${0.5 + (i + 1) * 0.75}rem` }}
                aria-current={i === crumbs.length - 1 ? "page" : undefined}
                onClick={() => go(i + 1)}
              >
                <CrumbText crumb={crumb} />
              </button>
            ))}
          </div>
        ) : null}
      </nav>
      {status !== null ? (
        <p
          role="status"
          className={mergeClassNames(
            "canvas-view-index__status",
            current.status === "error" && "canvas-view-index__status--error",
          )}
        >
          {status}
        </p>
      ) : null}
    </div>
  );
}
