// The dialogs' shared rules and words: the searches' timing and messages, why adding is blocked, and the text
// of a failure.
import { ADD_NEEDS_EDIT_MODE } from "../../canvas-engine/session";
import type { CanvasMode } from "../screen/canvasMode";

export const SEARCH_DEBOUNCE_MS = 250;
export const SEARCH_MIN_LENGTH = 2;
export const SEARCH_FAILED = "Search failed. Try changing the query.";
export const SEARCHING = "Searching…";

export type SearchKind = "add-node" | "canvas";

const HINTS: Record<SearchKind, { short: string; empty: string }> = {
  "add-node": { short: "Search top-level symbols by name or file path.", empty: "No matching top-level symbols." },
  canvas: { short: "Search files and symbols by name or path.", empty: "No matching files or symbols." },
};

/** The message shown in place of a search's results, or null when the results show. */
export function searchMessage(
  kind: SearchKind,
  state: { trimmed: string; searchQuery: string; loading: boolean; failed: boolean; resultCount: number },
): string | null {
  if (state.trimmed.length < SEARCH_MIN_LENGTH) return HINTS[kind].short;
  if (state.searchQuery !== state.trimmed || state.loading) return SEARCHING;
  if (state.failed) return SEARCH_FAILED;
  if (state.resultCount === 0) return HINTS[kind].empty;
  return null;
}

/**
 * Why the canvas search and the file symbols dialog may not add: view mode first, else the screen's read-only
 * reason (a transient view is open), else none.
 */
export function addDisabledReason(mode: CanvasMode, readOnlyReason: string | null): string | null {
  return mode === "view" ? ADD_NEEDS_EDIT_MODE : readOnlyReason;
}

/** The thrown error's message when it is an error with one, else the fallback. */
export function errorMessageOr(error: unknown, fallback: string): string {
  return error instanceof Error && error.message.trim() !== "" ? error.message : fallback;
}
