// The canvas's one selection and the details panel's history of what it showed. Every transition returns
// the same object when nothing changes, so screens can skip work on identity.
import { childrenIndex, isMovableRoot, minimalRoots } from "../model";
import type { CanvasNode, SketchNodeRecord } from "../model";

type NodeMap = ReadonlyMap<string, CanvasNode>;

/**
 * `selectionFromIds` builds `nodes` only from two or more distinct ids; one id becomes `node` and
 * none becomes null.
 */
export type CanvasSelection =
  | null
  | { type: "node"; id: string }
  | { type: "nodes"; ids: string[] }
  | { type: "focus"; id: string }
  | { type: "edge"; id: string };

/** A selection the history can hold: never a multi-selection. */
export type HistorySelection = Exclude<CanvasSelection, null | { type: "nodes" }>;

export interface SiderHistoryEntry {
  /**
   * Keys rise from the first entry to the top, so they are unique within one history. A key freed
   * by a pop or truncate can be given out again.
   */
  key: number;
  selection: HistorySelection;
  /** The panel's saved view state for this entry; opaque here. */
  ui: unknown;
}

/**
 * The transitions here keep the two fields in step: the top entry holds the current selection, and
 * the history is empty while the selection is null or a multi-selection.
 */
export interface SelectionState {
  selection: CanvasSelection;
  siderHistory: SiderHistoryEntry[];
}

export type SiderHistoryAction =
  | { type: "clear" }
  | { type: "reset"; selection: HistorySelection }
  | { type: "push"; selection: HistorySelection }
  | { type: "pop" }
  | { type: "truncate"; index: number }
  | { type: "save-ui"; ui: unknown };

export const SELECTION_CHANGED_MESSAGE = "The canvas changed; review this selection and try again.";

export const EMPTY_SELECTION_STATE: SelectionState = { selection: null, siderHistory: [] };

/** A node and a focus entry of one id are the same entry; an edge is only ever the same as an edge. */
export function sameSiderEntry(a: HistorySelection, b: HistorySelection): boolean {
  return a.id === b.id && (a.type === "edge") === (b.type === "edge");
}

/**
 * Returns the very array it was given when the action changes nothing; `moveSiderHistoryState`
 * relies on that to detect a no-op.
 */
export function siderHistoryReducer(history: SiderHistoryEntry[], action: SiderHistoryAction): SiderHistoryEntry[] {
  const last = history[history.length - 1];
  // One more than the top entry's key, or 1 for an empty history.
  const nextKey = (last?.key ?? 0) + 1;
  switch (action.type) {
    case "clear":
      return history.length === 0 ? history : [];
    case "reset": {
      // Resetting to the target already on top keeps its key: with `sym:2` on top under key 2, a
      // reset to `sym:2` gives key 2 and a reset to `sym:3` gives key 3.
      const key = last && sameSiderEntry(last.selection, action.selection) ? last.key : nextKey;
      return [{ key, selection: action.selection, ui: null }];
    }
    case "push":
      // A focus pushed onto a node entry of the same id is ignored too, so the entry stays of type
      // `node`.
      if (last && sameSiderEntry(last.selection, action.selection)) return history;
      return [...history, { key: nextKey, selection: action.selection, ui: null }];
    case "pop":
      return history.length >= 2 ? history.slice(0, -1) : history;
    case "truncate":
      // The index names the entry that becomes the top. With three entries, 0 and 1 cut the
      // history, while 2 (already the top) and anything out of range leave it alone.
      return action.index >= 0 && action.index < history.length - 1 ? history.slice(0, action.index + 1) : history;
    case "save-ui":
      // With no entry there is nothing to attach the view state to, so it is discarded.
      if (!last) return history;
      return [...history.slice(0, -1), { ...last, ui: action.ui }];
    default:
      return history;
  }
}

const historySelectionOf = (selection: CanvasSelection): HistorySelection | null =>
  selection && selection.type !== "nodes" ? selection : null;

/** The history brought in line with a selection. */
export function syncSiderHistory(
  history: SiderHistoryEntry[],
  selection: HistorySelection | null,
): SiderHistoryEntry[] {
  if (!selection) return history.length === 0 ? history : [];
  const last = history[history.length - 1];
  // Another target replaces the whole history with one entry; only the `push` action makes it
  // longer.
  if (!last || !sameSiderEntry(last.selection, selection))
    return siderHistoryReducer(history, { type: "reset", selection });
  if (last.selection === selection) return history;
  // Same target but another object, such as a node turning into a focus: the key and ui stay, and
  // the entry takes over the new selection object.
  return [...history.slice(0, -1), { ...last, selection }];
}

/**
 * Callers that have already filtered the history pass it in; it is compared with the state's own
 * by identity, so an untouched array must arrive as the same object.
 */
export function setSelectionKeepingHistory(
  state: SelectionState,
  selection: CanvasSelection,
  history: SiderHistoryEntry[] = state.siderHistory,
): SelectionState {
  const siderHistory = syncSiderHistory(history, historySelectionOf(selection));
  if (selection === state.selection && siderHistory === state.siderHistory) return state;
  return { selection, siderHistory };
}

export function selectWithHistoryReset(state: SelectionState, selection: CanvasSelection): SelectionState {
  // The return below builds a new object each time, so an already empty state has to leave here to
  // keep its identity.
  if (!selection && !state.selection && state.siderHistory.length === 0) return state;
  const entry = historySelectionOf(selection);
  const siderHistory = entry
    ? siderHistoryReducer(state.siderHistory, { type: "reset", selection: entry })
    : siderHistoryReducer(state.siderHistory, { type: "clear" });
  return { selection, siderHistory };
}

export function moveSiderHistoryState(state: SelectionState, action: SiderHistoryAction): SelectionState {
  const siderHistory = siderHistoryReducer(state.siderHistory, action);
  // Leaving before the top is read also protects a multi-selection: its history is empty, so a
  // `clear` or `pop` would otherwise turn the selection into null.
  if (siderHistory === state.siderHistory) return state;
  const top = siderHistory[siderHistory.length - 1];
  return { selection: top ? top.selection : null, siderHistory };
}

export function selectionFromIds(ids: readonly string[]): CanvasSelection {
  // A set keeps the order of first appearance, so `a, b, a` becomes `a, b`.
  const distinct = [...new Set(ids)];
  if (distinct.length === 0) return null;
  if (distinct.length === 1) return { type: "node", id: distinct[0]! };
  return { type: "nodes", ids: distinct };
}

/**
 * A focus or an edge gives null rather than an empty list. For `nodes` the result is the
 * selection's own array, so callers must not alter it.
 */
export function selectionIds(selection: CanvasSelection): string[] | null {
  if (!selection) return null;
  if (selection.type === "nodes") return selection.ids;
  if (selection.type === "node") return [selection.id];
  return null;
}

export function normalizeSelection(
  selection: CanvasSelection,
  nodesById: NodeMap,
  edgeIds?: ReadonlySet<string> | null,
): CanvasSelection {
  if (!selection) return null;
  switch (selection.type) {
    case "node":
    case "focus":
      return nodesById.has(selection.id) ? selection : null;
    case "nodes": {
      // Reducing to roots can leave a single id: a group selected with its child comes back as a
      // plain `node` selection for the group.
      const next = selectionFromIds(minimalRoots(nodesById, selection.ids));
      if (next && next.type === "nodes" && sameIds(next.ids, selection.ids)) return selection;
      return next;
    }
    case "edge":
      // Without a set of edge ids there is nothing to judge an edge by, so it is kept.
      return !edgeIds || edgeIds.has(selection.id) ? selection : null;
  }
}

/**
 * Order counts: the same ids in another order are not equal.
 */
function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

/** Drops entries failing `keep`; where anything went, an entry followed by one for the same target goes too. */
function filterSiderHistory(
  history: SiderHistoryEntry[],
  keep: (entry: SiderHistoryEntry, index: number) => SiderHistoryEntry | null,
): SiderHistoryEntry[] {
  let changed = false;
  let dropped = false;
  const kept: SiderHistoryEntry[] = [];
  history.forEach((entry, i) => {
    const next = keep(entry, i);
    if (!next) {
      dropped = true;
      changed = true;
      return;
    }
    if (next !== entry) changed = true;
    kept.push(next);
  });
  if (!changed) return history;
  // Merging is needed after a rewrite as well as after a drop: renaming one id to its neighbour's
  // id leaves two entries for one target.
  return dropped || kept.some((e, i) => i > 0 && sameSiderEntry(kept[i - 1]!.selection, e.selection))
    ? mergeNeighbours(kept)
    : kept;
}

function mergeNeighbours(entries: SiderHistoryEntry[]): SiderHistoryEntry[] {
  const out: SiderHistoryEntry[] = [];
  for (let i = 0; i < entries.length; i++) {
    const next = entries[i + 1];
    // Skipping the earlier entry keeps the last of a run, so the top entry survives along with its
    // key and ui.
    if (next && sameSiderEntry(entries[i]!.selection, next.selection)) continue;
    out.push(entries[i]!);
  }
  return out;
}

export function normalizeSelectionState(
  state: SelectionState,
  nodesById: NodeMap,
  edgeIds?: ReadonlySet<string> | null,
): SelectionState {
  const selection = normalizeSelection(state.selection, nodesById, edgeIds);
  const history = filterSiderHistory(state.siderHistory, (entry) => {
    const normal = normalizeSelection(entry.selection, nodesById, edgeIds);
    return normal ? entry : null;
  });
  // If the selected item itself is gone, the selection is null and the sync empties the history,
  // even of entries whose nodes still exist.
  return setSelectionKeepingHistory(state, selection, history);
}

export function rekeySelectionState(state: SelectionState, oldId: string, newId: string): SelectionState {
  if (oldId === newId) return state;
  let selection = state.selection;
  // Only node ids are renamed, so an edge that happens to carry the same id is left untouched,
  // here and in the history below.
  if (selection && selection.type !== "edge") {
    if (selection.type === "nodes") {
      if (selection.ids.includes(oldId))
        selection = { type: "nodes", ids: selection.ids.map((id) => (id === oldId ? newId : id)) };
    } else if (selection.id === oldId) {
      selection = { ...selection, id: newId };
    }
  }
  const history = filterSiderHistory(state.siderHistory, (entry) =>
    entry.selection.type !== "edge" && entry.selection.id === oldId
      ? { ...entry, selection: { ...entry.selection, id: newId } }
      : entry,
  );
  // The renamed selection and the renamed top entry are two separate objects at this point; the
  // sync puts the selection's object into the entry and keeps its key and ui.
  return setSelectionKeepingHistory(state, selection, history);
}

/** Drops history entries below the top that fail `test`, merging neighbours for the same target. */
export function pruneSiderHistory(state: SelectionState, test: (entry: SiderHistoryEntry) => boolean): SelectionState {
  const lastIndex = state.siderHistory.length - 1;
  // The top entry is kept whatever `test` says, which is why the selection can be carried over
  // unchanged below.
  const history = filterSiderHistory(state.siderHistory, (entry, i) => (i === lastIndex || test(entry) ? entry : null));
  if (history === state.siderHistory) return state;
  return { selection: state.selection, siderHistory: history };
}

/** Edit mode has no focus: every focus entry becomes a node entry. */
export function focusEntriesToNodes(state: SelectionState): SelectionState {
  if (!state.siderHistory.some((e) => e.selection.type === "focus")) return state;
  const siderHistory = state.siderHistory.map((entry) =>
    entry.selection.type === "focus"
      ? { ...entry, selection: { type: "node" as const, id: entry.selection.id } }
      : entry,
  );
  // The top may itself have been a focus, so the selection is taken from the converted entry.
  const top = siderHistory[siderHistory.length - 1];
  return { selection: top ? top.selection : null, siderHistory };
}

/**
 * Zero, leading zeros, signs and exponents do not match, so each accepted number has exactly one
 * spelling.
 */
const SYMBOL_ID = /^sym:[1-9][0-9]*$/;

/** The symbol number of a `sym:` id that is not on the canvas (its details are fetched by number). */
export function offCanvasSymbolId(
  id: string,
  canvasNodeIds: ReadonlySet<string> | ReadonlyMap<string, unknown>,
): number | null {
  if (!SYMBOL_ID.test(id) || canvasNodeIds.has(id)) return null;
  const n = Number(id.slice(4));
  // Longer digit strings would round to a neighbouring number: `sym:9007199254740993` parses as
  // 9007199254740992, so it gives null instead of another symbol's number.
  return Number.isSafeInteger(n) ? n : null;
}

export type CrumbIndex = number | "gap";

export function crumbIndexes(count: number): CrumbIndex[] {
  // A negative count gives an empty list.
  if (count <= 4) return Array.from({ length: Math.max(0, count) }, (_, i) => i);
  // The gap stands for the `count - 3` entries between the first and the last two. For 5 entries
  // the result is 0, gap, 3, 4, which hides 1 and 2.
  return [0, "gap", count - 2, count - 1];
}

// ---- Multi-selection and move-into ----

export function toggleMultiSelection(nodesById: NodeMap, ids: readonly string[], id: string): string[] {
  const roots = minimalRoots(nodesById, ids);
  if (!nodesById.has(id)) return roots;
  if (roots.includes(id)) return roots.filter((r) => r !== id);
  // Reduced a second time because the new id may contain existing roots or lie inside one of them.
  return minimalRoots(nodesById, [...roots, id]);
}

export function multiSelectionClosure(
  nodesById: NodeMap,
  ids: readonly string[],
): { rootIds: Set<string>; descendantIds: Set<string> } {
  const rootIds = new Set(minimalRoots(nodesById, ids));
  const children = childrenIndex(nodesById);
  const descendantIds = new Set<string>();
  const queue = [...rootIds];
  // Roots count as seen from the start, so they never appear among the descendants, and a loop in
  // the containers cannot keep the walk going.
  const seen = new Set(queue);
  while (queue.length > 0) {
    const id = queue.shift()!;
    for (const child of children.get(id) ?? []) {
      if (seen.has(child)) continue;
      seen.add(child);
      if (!rootIds.has(child)) descendantIds.add(child);
      queue.push(child);
    }
  }
  return { rootIds, descendantIds };
}

/**
 * Ids missing from the map are dropped and the given order is kept.
 */
export function movableRoots(nodesById: NodeMap, ids: readonly string[]): string[] {
  return ids.filter((id) => {
    const node = nodesById.get(id);
    return node !== undefined && isMovableRoot(nodesById, node);
  });
}

export interface MoveTargetGroup {
  id: string;
  rendered: boolean;
  removed?: boolean;
}

export function eligibleMoveTargets<G extends MoveTargetGroup>(
  groups: readonly G[],
  rootIds: ReadonlySet<string>,
  excludedIds: ReadonlySet<string>,
): G[] {
  // A selected group cannot take itself in. A group nested inside a root is still offered unless
  // `excludedIds` names it.
  return groups.filter((g) => g.rendered && !g.removed && !rootIds.has(g.id) && !excludedIds.has(g.id));
}

export function validateMoveSelection(
  nodesById: NodeMap,
  selectedIds: readonly string[],
  rootIdsSnapshot: readonly string[],
): { rootIds: string[]; closure: ReturnType<typeof multiSelectionClosure> } {
  const fail = () => {
    throw new Error(SELECTION_CHANGED_MESSAGE);
  };
  if (selectedIds.some((id) => !nodesById.has(id)) || rootIdsSnapshot.some((id) => !nodesById.has(id))) fail();
  const rootIds = minimalRoots(nodesById, selectedIds);
  // Moving several nodes needs two roots after reduction, so a group plus its own child is
  // refused. The snapshot must match in order as well as content.
  if (rootIds.length < 2 || !sameIds(rootIds, rootIdsSnapshot)) fail();
  return { rootIds, closure: multiSelectionClosure(nodesById, rootIds) };
}

export function newSketchGroupRecord(id: string, name: string, kind: string): SketchNodeRecord {
  return {
    id,
    name,
    kind,
    signature: "",
    container_id: null,
    docstring: "",
    intended_moniker: null,
    layout_mode: "AUTO",
    stack_order: null,
  };
}
