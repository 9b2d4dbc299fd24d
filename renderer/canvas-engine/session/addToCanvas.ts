// Add-to-canvas planning: for roots picked in a temporary view, which canvas units to fetch and add, what to
// reveal, what cannot be added and what to tell the user per root; and the run that does it.
import type { GraphPayload } from "../../foundation/api";
import { formatApiError, isApiError } from "../../foundation/http";
import type { FlowGraph, FlowNode, FlowNodeData } from "../flow/types";
import type { CanvasDocumentAction, CanvasNode } from "../model";
import { symbolNumber } from "./canvasContent";

/**
 * The first two need the id on the canvas and differ in whether it is shown. An absent node is
 * off-canvas when it is indexed and unavailable when it is a sketch node, which has no symbol to
 * fetch.
 */
export type AddToCanvasStatus = "on-canvas" | "hidden-on-canvas" | "off-canvas" | "unavailable";
/** Best to worst. */
export const ADD_TO_CANVAS_STATUS_ORDER: readonly AddToCanvasStatus[] = [
  "on-canvas",
  "hidden-on-canvas",
  "off-canvas",
  "unavailable",
];

/** What the planning reads of a view's render context. */
export interface AddToCanvasContext {
  /**
   * The nodes the view lists. It may lack a node that `graph` draws, and that difference decides
   * which sketch nodes are reported as skipped.
   */
  nodesById: ReadonlyMap<string, CanvasNode>;
  /**
   * The index of this graph is cached by object identity, so a changed view needs a new graph
   * object; nodes altered in place would go unnoticed.
   */
  graph: FlowGraph;
}

export interface RootCandidate {
  id: string;
  node: FlowNodeData;
  /**
   * Breadth-first without the root itself, in the same order as `descendantNodes`, so the two
   * arrays match by position.
   */
  descendantIds: string[];
  descendantNodes: FlowNodeData[];
  status: AddToCanvasStatus;
  /**
   * True when the root and all its descendants are shown on the canvas, which is the same as
   * `status` being "on-canvas".
   */
  satisfied: boolean;
  region: { entrypoints: number } | null;
}

export interface RootUnits {
  rootId: string;
  /**
   * Distinct ids; empty when the subtree holds sketch nodes alone.
   */
  unitIds: string[];
  /**
   * Sketch nodes that are drawn but not listed in the view's nodes. Any entry here keeps the root
   * out of `addedRootIds`.
   */
  skippedIds: string[];
}

export interface AddToCanvasPlan {
  units: string[];
  /**
   * The whole subtree of each root, members and sketch nodes included, unlike `units`, where
   * members fold into their container.
   */
  revealIds: string[];
  skippedIds: string[];
}

export interface AddToCanvasResult {
  addedRootIds: string[];
  /**
   * At most one entry per root, its distinct messages joined with spaces. A root unknown to the
   * view is neither here nor in `addedRootIds`.
   */
  failed: { id: string; message: string }[];
}

export const NO_TRACE_DATA = "No trace data for this symbol.";
export const OTHER_SNAPSHOT = "The node belongs to a different snapshot.";
export const ADD_FAILED = "Could not add this node.";
export const ADD_NEEDS_EDIT_MODE = "Switch to Edit mode to add nodes.";
export const ADD_ONE_NEEDS_EDIT_MODE = "Switch to Edit mode to add a node.";
export const skippedSketchMessage = (id: string) => `Sketch node ${id} cannot be added to the canvas.`;

/**
 * Just the lookup, so that a Set of ids and the view's node Map can both be passed.
 */
type IdSet = { has(id: string): boolean };

function isSketchFlowNode(node: FlowNode | FlowNodeData): boolean {
  // Told apart by the `data` property: a flow node wraps its data, while the bare data is used as
  // it is.
  const data = "data" in node ? node.data : node;
  return data.origin === "SKETCH";
}

export function addToCanvasStatus(node: FlowNode, canvasNodeIds: IdSet, shownIds: IdSet): AddToCanvasStatus {
  const onCanvas = canvasNodeIds.has(node.id);
  // Has to come before the last return, or a sketch node missing from the canvas would be offered
  // as something that can be fetched.
  if (isSketchFlowNode(node) && !onCanvas) return "unavailable";
  if (onCanvas) return shownIds.has(node.id) ? "on-canvas" : "hidden-on-canvas";
  return "off-canvas";
}

export function worstAddToCanvasStatus(statuses: Iterable<AddToCanvasStatus>): AddToCanvasStatus {
  // Starts at the best status, so an empty input gives "on-canvas". For "on-canvas" and
  // "off-canvas" the positions are 0 and 2, and the result is "off-canvas".
  let worst = 0;
  for (const s of statuses) worst = Math.max(worst, ADD_TO_CANVAS_STATUS_ORDER.indexOf(s));
  return ADD_TO_CANVAS_STATUS_ORDER[worst]!;
}

/** The node's container when that container is a node of the view, else the node: a member adds its container. */
export function canvasUnitOf(node: FlowNode, viewNodeIds: IdSet): string {
  const container = node.data.container_id;
  return container !== null && viewNodeIds.has(container) ? container : node.id;
}

/** The flow graph's nodes by id and their children, built once per flow graph. */
const flowIndexes = new WeakMap<FlowGraph, { byId: Map<string, FlowNode>; children: Map<string, FlowNode[]> }>();
function flowIndex(graph: FlowGraph) {
  let index = flowIndexes.get(graph);
  if (!index) {
    const byId = new Map<string, FlowNode>();
    const children = new Map<string, FlowNode[]>();
    // With duplicate ids the first node wins. The children are then built from the map, so a
    // duplicate cannot be listed twice below its parent.
    for (const n of graph.nodes) if (!byId.has(n.id)) byId.set(n.id, n);
    for (const n of byId.values()) {
      if (n.parentId === undefined) continue;
      const list = children.get(n.parentId);
      if (list) list.push(n);
      else children.set(n.parentId, [n]);
    }
    index = { byId, children };
    flowIndexes.set(graph, index);
  }
  return index;
}

/** The node and everything below it through the parent links, breadth-first, each once, the node first. */
function flowSubtree(graph: FlowGraph, id: string): FlowNode[] {
  const { byId, children } = flowIndex(graph);
  const root = byId.get(id);
  // An unknown root gives an empty subtree, so `planAddToCanvas` has nothing to reveal for it.
  if (!root) return [];
  const out = [root];
  // Guards against parent links that form a cycle; without it the walk below would not end.
  const seen = new Set([id]);
  // `out` is both the result and the queue: it grows while it is walked, and its length is read
  // again on each turn.
  for (let i = 0; i < out.length; i++) {
    for (const child of children.get(out[i]!.id) ?? []) {
      if (seen.has(child.id)) continue;
      seen.add(child.id);
      out.push(child);
    }
  }
  return out;
}

export function addToCanvasRows(context: AddToCanvasContext, canvasNodeIds: IdSet, shownIds: IdSet): RootCandidate[] {
  const rows: RootCandidate[] = [];
  for (const node of flowIndex(context.graph).byId.values()) {
    // Rows are made for nodes without a parent; all others appear as descendants.
    if (node.parentId !== undefined) continue;
    const subtree = flowSubtree(context.graph, node.id);
    const statuses = subtree.map((n) => addToCanvasStatus(n, canvasNodeIds, shownIds));
    rows.push({
      id: node.id,
      node: node.data,
      descendantIds: subtree.slice(1).map((n) => n.id),
      descendantNodes: subtree.slice(1).map((n) => n.data),
      status: worstAddToCanvasStatus(statuses),
      satisfied: statuses.every((s) => s === "on-canvas"),
      region: node.type === "region" ? { entrypoints: node.data.regionEntrypointCount ?? 0 } : null,
    });
  }
  return rows;
}

export function addToCanvasUnits(context: AddToCanvasContext, rootIds: readonly string[]): RootUnits[] {
  const out: RootUnits[] = [];
  const byId = flowIndex(context.graph).byId;
  for (const rootId of new Set(rootIds)) {
    // An unknown root gets no entry at all, which `runAddToCanvas` reads as a root with nothing to
    // wait for.
    if (!byId.has(rootId)) continue;
    const units = new Set<string>();
    const skipped: string[] = [];
    for (const node of flowSubtree(context.graph, rootId)) {
      if (isSketchFlowNode(node)) {
        // A sketch node listed in the view is passed over silently; one that is drawn but not
        // listed is reported. Neither becomes a unit, since units are fetched as indexed symbols.
        if (!context.nodesById.has(node.id)) skipped.push(node.id);
        continue;
      }
      // A class sym:1 with methods sym:2 and sym:3 adds sym:1 three times, and the set keeps it
      // once.
      units.add(canvasUnitOf(node, context.nodesById));
    }
    out.push({ rootId, unitIds: [...units], skippedIds: skipped });
  }
  return out;
}

export function planAddToCanvas(context: AddToCanvasContext, rootIds: readonly string[]): AddToCanvasPlan {
  const reveal = new Set<string>();
  const units = new Set<string>();
  const skipped = new Set<string>();
  // Collected straight from the subtrees, because the units no longer say which members were
  // picked.
  for (const rootId of new Set(rootIds)) for (const n of flowSubtree(context.graph, rootId)) reveal.add(n.id);
  for (const root of addToCanvasUnits(context, rootIds)) {
    for (const u of root.unitIds) units.add(u);
    for (const s of root.skippedIds) skipped.add(s);
  }
  return { units: [...units], revealIds: [...reveal], skippedIds: [...skipped] };
}

export interface AddToCanvasRun {
  context: AddToCanvasContext;
  ids: readonly string[];
  onProgress?: (done: number, total: number) => void;
  snapshotId: number;
  key: string;
  /**
   * The answers are matched by position, so there must be one entry per asked id in the same
   * order, with null where there is no graph.
   */
  fetchBatch: (snapshotId: number, symbolIds: readonly number[]) => Promise<(GraphPayload | null)[]>;
  dispatch: (action: CanvasDocumentAction) => void;
}

function errorText(error: unknown): string {
  // The backend's own detail, as text; else the error's message; else the plain fallback.
  if (isApiError(error)) return formatApiError(error, { fallback: error.message.trim() || ADD_FAILED });
  // An error whose message is only white space counts as having none.
  return error instanceof Error && error.message.trim() !== "" ? error.message : ADD_FAILED;
}

/** Adds the roots' units in one batch fetch; every problem becomes a message of the root it concerns. */
export async function runAddToCanvas(run: AddToCanvasRun): Promise<AddToCanvasResult> {
  // Repeated ids are dropped here, so that progress, messages and results count each root once.
  const roots = [...new Set(run.ids)];
  const total = roots.length;
  let done = 0;
  const report = run.onProgress ?? (() => {});
  report(0, total);
  const plan = planAddToCanvas(run.context, roots);
  const perRoot = new Map(addToCanvasUnits(run.context, roots).map((r) => [r.rootId, r]));
  // Every root gets a list up front, which is what the non-null assertions on `messages.get` rely
  // on.
  const messages = new Map<string, string[]>(roots.map((r) => [r, []]));
  const addMessage = (root: string, message: string) => {
    const list = messages.get(root)!;
    // Two units of one root without trace data would give the same sentence twice; it is kept
    // once.
    if (!list.includes(message)) list.push(message);
  };
  // How many units each root still waits for. A root is reported done when its count reaches zero.
  const open = new Map<string, number>();
  const complete = () => {
    done += 1;
    report(done, total);
  };
  for (const root of roots) {
    const units = perRoot.get(root);
    for (const id of units?.skippedIds ?? []) addMessage(root, skippedSketchMessage(id));
    // A root without units counts as done before the fetch, as no later step would complete it.
    if (!units || units.unitIds.length === 0) complete();
    else open.set(root, units.unitIds.length);
  }

  // Only well-formed symbol ids are sent; any other unit has no trace data.
  const numbers = plan.units.map(symbolNumber);
  const asked = numbers.filter((n): n is number => n !== null);
  let graphs: (GraphPayload | null)[] = [];
  let failure: string | null = null;
  // No request is made when no unit has a usable symbol number.
  if (asked.length > 0) {
    try {
      graphs = await run.fetchBatch(run.snapshotId, asked);
    } catch (error) {
      // Kept instead of thrown: the text becomes the message of each unit, and the run still
      // returns a result per root.
      failure = errorText(error);
    }
  }
  const graphOf = new Map<string, GraphPayload | null>();
  // Position in the answers, moved on only for units that were asked. With numbers 4, null and 5,
  // the third unit takes the second answer.
  let at = 0;
  for (let i = 0; i < plan.units.length; i++) {
    // An answer list that is too short gives null, which ends as missing trace data.
    graphOf.set(plan.units[i]!, numbers[i] === null ? null : (graphs[at++] ?? null));
  }

  const usable: string[] = [];
  for (const unit of plan.units) {
    const graph = graphOf.get(unit) ?? null;
    const message =
      failure ??
      (graph === null || graph.nodes.length === 0
        ? NO_TRACE_DATA
        : graph.snapshot !== run.snapshotId
          ? OTHER_SNAPSHOT
          : null);
    if (message === null) usable.push(unit);
    // One unit can belong to several roots, as a class does when two of its methods are picked, so
    // each of them gets the message and counts down.
    for (const root of roots) {
      if (!perRoot.get(root)?.unitIds.includes(unit)) continue;
      if (message !== null) addMessage(root, message);
      const left = open.get(root)! - 1;
      open.set(root, left);
      if (left === 0) complete();
    }
  }
  // Only units without a message are merged: an empty graph or another snapshot's symbols stay off the canvas.
  for (const unit of usable) {
    run.dispatch({ type: "merge", key: run.key, graph: graphOf.get(unit)!, selectedTopLevelId: unit });
  }
  // Sent after the merges and for the subtrees of all roots, including those with a message.
  for (const id of plan.revealIds) run.dispatch({ type: "reveal", key: run.key, symbolId: id });

  const merged = new Set(usable);
  const failed: { id: string; message: string }[] = [];
  const addedRootIds: string[] = [];
  for (const root of roots) {
    const list = messages.get(root)!;
    if (list.length > 0) failed.push({ id: root, message: list.join(" ") });
    const units = perRoot.get(root);
    // `every` holds for an empty list, so a root made only of listed sketch nodes counts as added
    // without any fetch.
    if (units && list.length === 0 && units.skippedIds.length === 0 && units.unitIds.every((u) => merged.has(u))) {
      addedRootIds.push(root);
    }
  }
  return { addedRootIds, failed };
}

// The record itself is the model's (the canvas MCP server makes sketch nodes with it too).
export { newSketchNodeRecord } from "../model/sketchIds";

export const SKETCH_MEMBER_CONTAINER_KINDS: ReadonlySet<string> = new Set([
  "CLASS",
  "INTERFACE",
  "TYPE",
  "ENUM",
  "MODULE",
]);

/** A sketch group, an indexed container of the member kinds, or a sketch class. */
export function acceptsSketchMember(node: CanvasNode): boolean {
  // The kind set below applies to indexed nodes; for a sketch node only these two kinds pass.
  if (node.origin === "SKETCH") return node.kind === "GROUP" || node.kind === "CLASS";
  return SKETCH_MEMBER_CONTAINER_KINDS.has(node.kind);
}
