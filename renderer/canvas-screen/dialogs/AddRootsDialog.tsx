// "Add to canvas": the roots of the drawn transient view as cards with check boxes; the chosen ones are added
// in one go, with a progress count and, per root, why one could not be added.
import { Loader2, Plus } from "lucide-react";
import { useRef, useState } from "react";
import { Button, Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from "../../foundation/ui";
import { countText } from "../../foundation/format";
import type { AddToCanvasResult, RootCandidate } from "../../canvas-engine/session";
import { Announcement } from "./dialogParts";
import { errorMessageOr } from "./dialogTexts";
import { RootCandidateCard } from "./RootCandidateCard";
import {
  clampProgress,
  isSelectable,
  resultAnnouncement,
  ROOTS_ADD_FALLBACK,
  ROOTS_ADD_THROWN,
  rootName,
  selectionAfter,
} from "./rootsDialog";

export interface AddRootsDialogProps {
  candidates: readonly RootCandidate[];
  viewKindLabel: string;
  viewLabel: string;
  /**
   * Resolves even when some roots fail, listing them in the result's failed field; a rejection is
   * treated as a failure of the whole batch. onProgress may be called along the way to move the
   * footer's count.
   */
  onAdd: (ids: readonly string[], onProgress: (completed: number, total: number) => void) => Promise<AddToCanvasResult>;
  onClose: () => void;
}

/**
 * One line of the alert: the root's id and why it was not added.
 */
type Failure = { id: string; message: string };

/**
 * Check boxes feed the selection, add sends it in one call, and the outcome rewrites the
 * selection, the failure list and the announcement together. The candidates belong to the parent
 * and may change while the dialog is open, so what can be sent is worked out again on each render.
 */
export function AddRootsDialog({ candidates, viewKindLabel, viewLabel, onAdd, onClose }: AddRootsDialogProps) {
  // In the order they were chosen.
  const [selected, setSelected] = useState<readonly string[]>([]);
  // Ids of the cards whose details are unfolded; independent of which ones are checked.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState({ completed: 0, total: 0 });
  const [failures, setFailures] = useState<readonly Failure[]>([]);
  const [announcement, setAnnouncement] = useState("");
  // Guards against a second run. The busy state shows only after the next render, so two quick
  // clicks could both still see it as false, whereas the ref changes at once.
  const running = useRef(false);

  const selectable = candidates.filter(isSelectable);
  const selectableIds = new Set(selectable.map((c) => c.id));
  // A chosen root may stop being selectable, so the count and the add go by this list and not by
  // the raw selection. The order of choosing is kept: with b, a, c selected and c no longer
  // selectable, it is b, a.
  const chosen = selected.filter((id) => selectableIds.has(id));
  // The length test matters because every() is true for an empty list; without it a view with no
  // roots would claim that everything is already on the canvas.
  const allSatisfied = candidates.length > 0 && candidates.every((c) => c.satisfied);
  const byId = new Map(candidates.map((c) => [c.id, c]));

  const setChecked = (id: string, checked: boolean) => {
    // Checking a root twice keeps its first place and returns the same array, so no duplicate id
    // can be sent from here.
    setSelected((s) => (checked ? (s.includes(id) ? s : [...s, id]) : s.filter((x) => x !== id)));
    // Touching a root's box either way drops its old failure message; the messages of other roots
    // stay.
    setFailures((f) => f.filter((x) => x.id !== id));
  };
  const selectAll = () => {
    // Appends what is missing in the order of the cards. With c already chosen and a, b, c
    // selectable, the result is c, a, b.
    setSelected((s) => [...s, ...selectable.map((c) => c.id).filter((id) => !s.includes(id))]);
    setFailures([]);
  };
  const clear = () => {
    setSelected([]);
    setFailures([]);
  };

  const add = async () => {
    // Held for the whole run, so that progress, failures and the new selection all refer to the
    // ids that were sent, whatever renders happen meanwhile.
    const ids = chosen;
    if (ids.length === 0 || running.current) return;
    running.current = true;
    setBusy(true);
    setProgress({ completed: 0, total: ids.length });
    // Messages of an earlier try go away before the new one starts, so the alert speaks of one run
    // only.
    setFailures([]);
    try {
      const result = await onAdd(ids, (completed, total) => setProgress(clampProgress(completed, total)));
      setFailures(result.failed);
      // Replaces the selection outright, worked out from the ids sent and their result.
      setSelected(selectionAfter(ids, result));
      setAnnouncement(resultAnnouncement(result));
    } catch (error) {
      const message = errorMessageOr(error, ROOTS_ADD_FALLBACK);
      // A throw tells nothing about single roots, so each one sent gets the same message. The
      // selection is left as it was, which lets the user press Add again.
      setFailures(ids.map((id) => ({ id, message })));
      setAnnouncement(ROOTS_ADD_THROWN);
    } finally {
      // Runs after success and after a throw alike. Releasing both the busy state and the ref is
      // what makes the dialog usable for another run.
      setProgress({ completed: ids.length, total: ids.length });
      setBusy(false);
      running.current = false;
    }
  };

  // Three cases: all roots satisfied, no roots, or the cards. Only the body differs; the bar and
  // the footer are drawn in each case.
  let body;
  if (allSatisfied) {
    body = (
      <div className="canvas-dialog__empty">
        <p>Everything in this view is already on your canvas.</p>
        <p className="canvas-dialog__muted">Choose another view to add more symbols.</p>
      </div>
    );
  } else if (candidates.length === 0) {
    body = <p className="canvas-dialog__message">This view has no roots to add.</p>;
  } else {
    body = (
      <ul className="canvas-roots__cards" aria-label="Roots in this view">
        {candidates.map((candidate) => (
          <RootCandidateCard
            key={candidate.id}
            candidate={candidate}
            checked={selected.includes(candidate.id)}
            expanded={expanded.has(candidate.id)}
            disabled={busy}
            onCheckedChange={(checked) => setChecked(candidate.id, checked)}
            onToggleExpanded={() =>
              setExpanded((e) => {
                // React compares state by identity, so the set is copied and not changed in place.
                // delete returns false when the id was absent, which makes the two steps a toggle.
                const next = new Set(e);
                if (!next.delete(candidate.id)) next.add(candidate.id);
                return next;
              })
            }
          />
        ))}
      </ul>
    );
  }

  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent size="wide" autoFocusClose closeLabel="Close add to canvas" className="canvas-dialog canvas-roots">
        <DialogHeader className="canvas-dialog__header">
          <DialogTitle>Add to canvas</DialogTitle>
          <DialogDescription className="canvas-dialog__one-line" title={viewLabel}>
            Choose roots from {viewKindLabel} · {viewLabel}
          </DialogDescription>
        </DialogHeader>
        <div className="canvas-roots__bar">
          <span aria-live="polite">{countText(candidates.length, "root")} in this view</span>
          <span className="canvas-roots__bar-actions">
            <Button
              variant="ghost"
              size="xs"
              disabled={busy || selectable.length === 0 || chosen.length === selectable.length}
              onClick={selectAll}
            >
              Select all
            </Button>
            <Button variant="ghost" size="xs" disabled={busy || chosen.length === 0} onClick={clear}>
              Clear
            </Button>
          </span>
        </div>
        <div className="canvas-dialog__body">
          {failures.length > 0 ? (
            <div role="alert" className="canvas-roots__failures">
              <p>Some roots could not be added.</p>
              <ul>
                {failures.map((f) => {
                  // The list may no longer hold a root that failed; its raw id then stands in for
                  // the name.
                  const candidate = byId.get(f.id);
                  return <li key={f.id}>{`${candidate ? rootName(candidate) : f.id}: ${f.message}`}</li>;
                })}
              </ul>
            </div>
          ) : null}
          {body}
        </div>
        <div className="canvas-dialog__footer">
          <span aria-live="polite" className="canvas-dialog__status">
            {busy ? (
              <>
                <Loader2 aria-hidden className="canvas-spin" />
                {`${progress.completed} of ${progress.total}…`}
              </>
            ) : chosen.length > 0 ? (
              `${chosen.length} selected`
            ) : (
              "Select roots to add"
            )}
          </span>
          <Button disabled={busy || chosen.length === 0} aria-busy={busy || undefined} onClick={() => void add()}>
            {busy ? (
              <>
                <Loader2 aria-hidden className="canvas-spin" />
                Adding…
              </>
            ) : (
              <>
                <Plus aria-hidden />
                {`Add ${chosen.length} to canvas`}
              </>
            )}
          </Button>
        </div>
        <Announcement>{announcement}</Announcement>
      </DialogContent>
    </Dialog>
  );
}
