// The floating bar of a multi-selection in edit mode: what a move would affect, the "Move into" panel with the
// groups that may take the roots and a form for a new group, and "Unselect all". One move at a time: while
// one is pending, the panel cannot close and every way to start another is off.
import { FolderInput, Loader2, Search, X } from "lucide-react";
import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from "react";
import "./moveInto.css";
import { EscapePriority, useEscapeLayer } from "../../canvas-engine/keyboard";
import type { SketchNodeRecord } from "../../canvas-engine/model";
import { eligibleMoveTargets, newSketchGroupRecord } from "../../canvas-engine/selection";
import { SENSITIVE_TEXT_CLASSES } from "../../foundation/analytics";
import { Button } from "../../foundation/ui";
import { NodeKindTag } from "../nodes/nodeParts";
import {
  ENTER_GROUP_TITLE,
  GROUP_TITLE_MAX,
  matchingDestinations,
  moveErrorText,
  moveSummary,
  type MoveDestination,
} from "./moveInto";

export interface MoveIntoBarProps {
  /**
   * Includes the frozen roots; the bar hands over the full list and leaves it to the callbacks to
   * pick out the movable ones.
   */
  rootIds: readonly string[];
  affectedCount: number;
  eligibleDestinations: readonly MoveDestination[];
  /**
   * Typed as returning nothing, yet awaited: a throw or a rejected promise keeps the panel open
   * with its text, and a normal return closes it.
   */
  onMoveToExisting: (groupId: string, roots: readonly string[]) => void;
  onCreateParent: (record: SketchNodeRecord, roots: readonly string[]) => void;
  onClear: () => void;
  /** The selection's descendants: groups inside it are never offered. */
  excludedDestinationIds: ReadonlySet<string>;
  /**
   * Groups listed but disabled, because moving the roots there would change nothing.
   */
  alreadyInParentIds: ReadonlySet<string>;
  /**
   * Once this reaches the number of roots, nothing can move and the trigger is disabled.
   */
  frozenRootCount: number;
  /**
   * Called with the trimmed title at submit time, not while typing.
   */
  allocateParentId: (title: string) => string;
}

/**
 * Null means idle. The "existing" case carries the group's id so that only the picked row shows a
 * spinner; "new" puts the spinner on the form's submit button.
 */
type Pending = null | { type: "existing"; id: string } | { type: "new" };

/**
 * Disabled controls are left out because they cannot take focus; with one of them as the first or
 * last item, the Tab cycle would stall there.
 */
const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]), select:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

/**
 * Both kinds of move follow one path: check `canMove` and `busy`, copy the roots, set `pending`,
 * await the callback, then close the panel on success or show the error on failure. `pending` is
 * what locks the rest of the bar meanwhile. The typed query and title live here, not in the panel,
 * so they outlast its markup and have to be cleared explicitly.
 */
export function MoveIntoBar(props: MoveIntoBarProps) {
  const summary = moveSummary(props.rootIds.length, props.affectedCount, props.frozenRootCount);
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState("");
  const [formOpen, setFormOpen] = useState(false);
  const [title, setTitle] = useState("");
  const [pending, setPending] = useState<Pending>(null);
  const [error, setError] = useState<string | null>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  const titleRef = useRef<HTMLInputElement>(null);
  const wasOpen = useRef(false);
  const busy = pending !== null;
  // Turns off the trigger, the destination rows, the New group button and the form's submit. With
  // 2 roots and 2 frozen, `canMove` is false and they stay off even when no move is running.
  const locked = !summary.canMove || busy;

  const rootSet = new Set(props.rootIds);
  // Worked out on each render from the current props, so a changed selection or graph shows in the
  // list without any state to synchronise.
  const destinations = eligibleMoveTargets(props.eligibleDestinations, rootSet, props.excludedDestinationIds);
  const shown = matchingDestinations(destinations, query);

  // Opening puts the focus in the search box and closing gives it back to the trigger. `wasOpen`
  // tells a real close from the first render, where `open` is also false; without it the bar would
  // grab the focus as soon as it appeared.
  useEffect(() => {
    if (open) searchRef.current?.focus();
    else if (wasOpen.current) triggerRef.current?.focus();
    wasOpen.current = open;
  }, [open]);
  // The title input exists only while the form is open, so it can be focused only after that
  // render.
  useEffect(() => {
    if (formOpen) titleRef.current?.focus();
  }, [formOpen]);

  const reset = () => {
    setFormOpen(false);
    setTitle("");
    setQuery("");
    setError(null);
  };
  // Shared by the Close button and Escape. The `busy` check matters for Escape, which a disabled
  // button does not stop.
  const close = () => {
    if (busy) return;
    setOpen(false);
    reset();
  };
  // Active only while the panel is open, so with the panel closed Escape does nothing here.
  useEscapeLayer(EscapePriority.popover, open, close);

  const moveToExisting = async (id: string) => {
    if (!summary.canMove || busy) return;
    // A copy of the roots as they were at the click. `MoveIntoController` passes it on as
    // `rootsSnapshot`, to be checked against the selection.
    const roots = [...props.rootIds];
    setPending({ type: "existing", id });
    setError(null);
    try {
      // The await inside the try catches both a synchronous throw, which is how the controller
      // reports a refusal, and a rejected promise.
      await props.onMoveToExisting(id, roots);
      setOpen(false);
      reset();
    } catch (e) {
      setError(moveErrorText(e));
    } finally {
      // Runs after success and failure alike. Without it a failed move would leave the bar locked,
      // with the panel impossible to close.
      setPending(null);
    }
  };
  const createParent = async (event: FormEvent) => {
    // Stops the browser's own form submission, which would load a new page.
    event.preventDefault();
    if (!summary.canMove || busy) return;
    const name = title.trim();
    // The submit button is already disabled for a blank title; this keeps a blank name away from
    // `allocateParentId` however the form is submitted.
    if (name === "") {
      setError(ENTER_GROUP_TITLE);
      return;
    }
    const roots = [...props.rootIds];
    setPending({ type: "new" });
    setError(null);
    try {
      // The id is allocated inside the try, so an error from that step is shown in the panel too.
      // The title "  Checkout flow " arrives here as "Checkout flow".
      await props.onCreateParent(newSketchGroupRecord(props.allocateParentId(name), name, "GROUP"), roots);
      setOpen(false);
      setFormOpen(false);
      setTitle("");
      setQuery("");
    } catch (e) {
      setError(moveErrorText(e));
    } finally {
      setPending(null);
    }
  };
  // Keeps Tab inside the panel by stepping in only at its two ends; between them the browser moves
  // the focus itself. The list is read again on each press because rows, the form and disabled
  // states change while the panel is open.
  const cycleTab = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "Tab" || !panelRef.current) return;
    const items = [...panelRef.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    // Happens during a move with the form collapsed, when every control in the panel is disabled.
    // It also makes the two non-null assertions below hold.
    if (items.length === 0) return;
    const first = items[0]!;
    const last = items[items.length - 1]!;
    if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    } else if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    }
  };

  return (
    <div className="canvas-move">
      {open ? (
        <div
          ref={panelRef}
          id="canvas-move-panel"
          role="dialog"
          aria-modal="false"
          aria-labelledby="canvas-move-title"
          className="canvas-move__panel"
          onKeyDown={cycleTab}
        >
          <div className="canvas-move__head">
            <div>
              <h2 id="canvas-move-title" className="canvas-move__title">
                Move into
              </h2>
              <p className="canvas-move__muted">Move {summary.roots} as direct children of one parent.</p>
            </div>
            <button
              type="button"
              className="canvas-move__close"
              aria-label="Close move panel"
              disabled={busy}
              onClick={close}
            >
              <X aria-hidden />
            </button>
          </div>
          <div className="canvas-move__search">
            <Search aria-hidden />
            <input
              ref={searchRef}
              type="search"
              placeholder="Search destinations…"
              aria-label="Search existing parents"
              value={query}
              disabled={busy}
              onChange={(event) => {
                setQuery(event.target.value);
                // The message belongs to the previous attempt, so it goes as soon as the user
                // searches for another destination.
                setError(null);
              }}
            />
          </div>
          {error ? (
            <p role="alert" aria-live="assertive" className="canvas-move__error">
              {error}
            </p>
          ) : null}
          <section aria-label="Existing parent" className="canvas-move__section">
            <h3 className="canvas-move__section-title">Existing parent</h3>
            {shown.length === 0 ? (
              <p className="canvas-move__muted">
                {query.trim() !== "" ? "No matching destinations." : "No eligible existing parents."}
              </p>
            ) : (
              <ul className="canvas-move__destinations">
                {shown.map((d) => {
                  const already = props.alreadyInParentIds.has(d.id);
                  // Matches on the id as well as the type; otherwise every row would spin at once.
                  const moving = pending?.type === "existing" && pending.id === d.id;
                  return (
                    <li key={d.id}>
                      <button
                        type="button"
                        className="canvas-move__destination"
                        aria-label={already ? `${d.name}, already in this parent` : `Move into ${d.name}`}
                        disabled={locked || already}
                        onClick={() => void moveToExisting(d.id)}
                      >
                        <span className="canvas-move__destination-text">
                          <span className={`canvas-move__name ${SENSITIVE_TEXT_CLASSES}`}>{d.name}</span>
                          {d.path ? <span className="canvas-move__muted">{d.path}</span> : null}
                        </span>
                        <NodeKindTag node={d} />
                        {moving ? (
                          <Loader2 role="img" aria-label="Moving" className="canvas-spin" />
                        ) : already ? (
                          <span className="canvas-move__muted">Already in this parent</span>
                        ) : null}
                      </button>
                    </li>
                  );
                })}
              </ul>
            )}
          </section>
          <section aria-label="New group" className="canvas-move__section">
            <button
              type="button"
              className="canvas-move__destination"
              aria-expanded={formOpen}
              disabled={locked}
              onClick={() => {
                // Collapsing the form keeps the typed title, so expanding it again brings the text
                // back. Only `reset` or a successful move clears it.
                setFormOpen((f) => !f);
                setError(null);
              }}
            >
              <span className="canvas-move__name">New group…</span>
              <span className="canvas-move__muted">Group</span>
            </button>
            {formOpen ? (
              <form className="canvas-move__form" onSubmit={(e) => void createParent(e)}>
                <label className="canvas-move__label">
                  <span>Title</span>
                  <input
                    ref={titleRef}
                    type="text"
                    maxLength={GROUP_TITLE_MAX}
                    aria-label="New group title"
                    placeholder="e.g. Checkout flow"
                    value={title}
                    onChange={(event) => setTitle(event.target.value)}
                  />
                </label>
                <Button type="submit" size="sm" disabled={locked || title.trim() === ""}>
                  {pending?.type === "new" ? <Loader2 aria-hidden className="canvas-spin" /> : null}
                  Create group and move
                </Button>
              </form>
            ) : null}
          </section>
        </div>
      ) : null}
      <div className="canvas-move__bar" role="group" aria-label="Multi-selection">
        <span className="canvas-move__summary" aria-label={summary.label} role="status">
          <span className="canvas-move__mono">{summary.roots}</span>
          <span aria-hidden>·</span>
          <span>{summary.nodes}</span>
          {summary.frozenText ? (
            <>
              <span aria-hidden>·</span>
              <span aria-live="polite">{summary.frozenText}</span>
            </>
          ) : null}
        </span>
        <Button
          ref={triggerRef}
          size="sm"
          aria-haspopup="dialog"
          aria-expanded={open}
          aria-controls={open ? "canvas-move-panel" : undefined}
          disabled={locked}
          onClick={() => {
            setOpen(true);
            setError(null);
          }}
        >
          <FolderInput aria-hidden />
          Move into…
        </Button>
        <Button
          size="sm"
          variant="ghost"
          onClick={() => {
            // The button stays enabled during a move, so this line is what keeps the selection
            // from being dropped halfway.
            if (busy) return;
            // Closes and empties the panel before telling the parent, so no old query or title is
            // left if the bar stays mounted.
            setOpen(false);
            reset();
            props.onClear();
          }}
        >
          Unselect all
        </Button>
      </div>
    </div>
  );
}
