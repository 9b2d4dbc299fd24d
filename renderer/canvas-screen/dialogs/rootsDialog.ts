// The add-to-canvas dialog's rules: which roots can be chosen, what adding keeps selected, and its words.
import type { AddToCanvasResult, AddToCanvasStatus, RootCandidate } from "../../canvas-engine/session";

export const ROOTS_ADD_FALLBACK = "Could not add the selected roots. Try again.";
export const ROOTS_ADD_THROWN = "The selected roots could not be added. Try again.";

export const STATUS_LABELS: Partial<Record<AddToCanvasStatus, string>> = {
  "on-canvas": "On canvas",
  "hidden-on-canvas": "Hidden on canvas",
  unavailable: "Unavailable",
};

export const isSelectable = (c: RootCandidate) => !c.satisfied && c.status !== "unavailable";

/** The root's display name: its node's name, else its id. */
export const rootName = (c: Pick<RootCandidate, "id" | "node">) => c.node.name || c.id;

/** "ephemeral-add-" and the id with every character but ASCII letters, digits, "_" and "-" as "-". */
export function rootCheckboxId(id: string): string {
  return `ephemeral-add-${id.replace(/[^A-Za-z0-9_-]/g, "-")}`;
}

/** A progress report clamped: total at least 0, completed within [0, total]. */
export function clampProgress(completed: number, total: number): { completed: number; total: number } {
  const t = Math.max(0, Number.isFinite(total) ? total : 0);
  const c = Math.min(Math.max(0, Number.isFinite(completed) ? completed : 0), t);
  return { completed: c, total: t };
}

/** What stays selected after a result: the failed ids, and when anything failed those not added. */
export function selectionAfter(ids: readonly string[], result: AddToCanvasResult): string[] {
  const failed = new Set(result.failed.map((f) => f.id));
  const added = new Set(result.addedRootIds);
  return ids.filter((id) => failed.has(id) || (failed.size > 0 && !added.has(id)));
}

export function resultAnnouncement(result: AddToCanvasResult): string {
  const added = result.addedRootIds.length;
  return result.failed.length > 0
    ? `${added} added. ${result.failed.length} could not be added.`
    : `${added} added to canvas.`;
}
