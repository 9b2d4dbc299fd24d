// The canvas's walkthroughs, opened from the toolbar's actions menu: each can be begun, or deleted after the
// page's confirmation (the deletion re-sends once with the server's version after a 409).
import { Play, Trash2 } from "lucide-react";
import type { RefObject } from "react";
import { useRef } from "react";
import { SENSITIVE_TEXT_CLASSES } from "../../foundation/analytics";
import { useDeleteWalkthrough, type CanvasRecord, type Walkthrough } from "../../foundation/api";
import { confirm } from "../../foundation/confirm";
import { ApiError, formatApiError } from "../../foundation/http";
import { Button, Popover, PopoverAnchor, PopoverContent } from "../../foundation/ui";
import { CompactMarkdown } from "./CompactMarkdown";

/**
 * Lists walkthroughs in a popover whose open state belongs to the caller, while the deletion's
 * progress and error come from one mutation shared by all rows. Deleting goes from the row's
 * button through the confirmation box to the mutation, and a failure is shown below the list. Two
 * refs record how the user left the popover, which decides whether the focus goes back to
 * returnFocusRef on closing. They are refs because the event handlers read them and nothing drawn
 * depends on them.
 */
export interface WalkthroughListPopoverProps {
  canvas: Pick<CanvasRecord, "id" | "version">;
  walkthroughs: readonly Walkthrough[];
  onBegin: (walkthrough: Walkthrough) => void;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  anchorRef: RefObject<HTMLElement | null>;
  returnFocusRef: RefObject<HTMLElement | null>;
}

/**
 * Only exactly 1 takes the singular: 0 gives "0 steps" and 2 gives "2 steps".
 */
export const stepCountText = (n: number) => (n === 1 ? "1 step" : `${n} steps`);

/** A plain error's own message (the mutation's conflict text), else the server's text, else the fallback. */
export function walkthroughDeleteError(error: unknown): string {
  // ApiError is excluded explicitly so that it reaches formatApiError, which can read the server's
  // text. A thrown value that is no Error, such as a string, goes there too.
  if (error instanceof Error && !(error instanceof ApiError)) return error.message;
  return formatApiError(error, { fallback: "Could not delete the walkthrough." });
}

export function WalkthroughListPopover(props: WalkthroughListPopoverProps) {
  const { canvas, walkthroughs, open } = props;
  const deletion = useDeleteWalkthrough(canvas.id);
  // Set when the popover closes because the user pressed or focused outside it: the focus stays there.
  const closedOutside = useRef(false);
  // While the confirmation box asks, the focus and pointer are in it: that is no interaction outside.
  const confirming = useRef(false);
  // One pending deletion disables the buttons of every row, so a second one cannot be started from
  // here meanwhile.
  const busy = deletion.isPending;
  const setOpen = (next: boolean) => {
    // Clears the last deletion's outcome on closing, so an old error is not shown when the list is
    // opened again.
    if (!next) deletion.reset();
    props.onOpenChange(next);
  };
  const remove = async (walkthrough: Walkthrough) => {
    // Has to be set before confirm is called, because the box takes the focus and
    // onInteractOutside would otherwise let the popover close beneath it.
    confirming.current = true;
    const sure = await confirm({
      title: `Delete the walkthrough "${walkthrough.title}"?`,
      description: "This cannot be undone here.",
      confirmLabel: "Delete",
      destructive: true,
    }).finally(() => {
      // Runs on yes, on no and on a rejection alike. If the flag stayed set, later presses outside
      // would no longer close the popover.
      confirming.current = false;
    });
    if (!sure) return;
    // The version is the one from the render whose button was pressed, not one that arrives while
    // the box is open.
    deletion.mutate({ walkthroughId: walkthrough.id, baseVersion: canvas.version });
  };
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverAnchor virtualRef={props.anchorRef as RefObject<HTMLElement>} />
      <PopoverContent
        align="end"
        className="canvas-walkthroughs"
        onOpenAutoFocus={() => {
          // Each opening starts afresh; otherwise one press outside would stop the focus from
          // returning on all later closings.
          closedOutside.current = false;
        }}
        onInteractOutside={(event) => {
          // Preventing the event keeps the popover open. Any other outside interaction lets it
          // close and is remembered for onCloseAutoFocus, which runs afterwards.
          if (confirming.current) event.preventDefault();
          else closedOutside.current = true;
        }}
        onCloseAutoFocus={(event) => {
          // The popover has only a virtual anchor and no trigger to return to, so the default is
          // replaced. After Escape or Begin the focus goes to returnFocusRef; after a press
          // outside it stays where the user put it.
          event.preventDefault();
          if (!closedOutside.current) props.returnFocusRef.current?.focus();
        }}
      >
        <ul className="canvas-walkthroughs__list" aria-label="Walkthroughs">
          {walkthroughs.map((walkthrough) => {
            // The shared mutation's variables tell which row is being deleted, so only that row
            // reads "Deleting…" while the others are merely disabled.
            const deleting = busy && deletion.variables?.walkthroughId === walkthrough.id;
            return (
              <li key={walkthrough.id} className="canvas-walkthroughs__row">
                <div className="canvas-walkthroughs__text">
                  <span className={`canvas-walkthroughs__title ${SENSITIVE_TEXT_CLASSES}`} title={walkthrough.title}>
                    {walkthrough.title}
                  </span>
                  <span className="canvas-walkthroughs__steps">{stepCountText(walkthrough.steps.length)}</span>
                  {walkthrough.description.trim() !== "" ? (
                    <CompactMarkdown
                      className={`canvas-walkthroughs__description ${SENSITIVE_TEXT_CLASSES}`}
                      text={walkthrough.description}
                    />
                  ) : null}
                </div>
                <div className="canvas-walkthroughs__actions">
                  <Button
                    size="xs"
                    variant="outline"
                    disabled={busy}
                    onClick={() => {
                      // Goes through setOpen and not straight to onOpenChange, so an earlier error
                      // is cleared as well. The list is told to close before the walkthrough
                      // begins.
                      setOpen(false);
                      props.onBegin(walkthrough);
                    }}
                  >
                    <Play aria-hidden />
                    Begin
                  </Button>
                  <Button
                    size="xs"
                    variant="ghost"
                    disabled={busy}
                    aria-label={deleting ? undefined : `Delete ${walkthrough.title}`}
                    onClick={() => void remove(walkthrough)}
                  >
                    {deleting ? (
                      "Deleting…"
                    ) : (
                      <>
                        <Trash2 aria-hidden />
                        Delete
                      </>
                    )}
                  </Button>
                </div>
              </li>
            );
          })}
        </ul>
        {deletion.isError ? (
          <p className="canvas-walkthroughs__error" role="alert">
            {walkthroughDeleteError(deletion.error)}
          </p>
        ) : null}
      </PopoverContent>
    </Popover>
  );
}
