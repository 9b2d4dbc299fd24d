// Move into, as pure decisions: which roots of a multi-selection may move, which groups may take them, what the
// bar counts and shows, and the checks each move runs against the current graph before it is made.
import { SKETCH_ID_PATTERN, SKETCH_ID_PREFIX } from "@tessary/common";
import {
  isMovableRoot,
  isSketchGroup,
  makeSketchId,
  type CanvasNode,
  type SketchNodeRecord,
} from "../../canvas-engine/model";
import { countText } from "../../foundation/format";
import { movableRoots, SELECTION_CHANGED_MESSAGE, validateMoveSelection } from "../../canvas-engine/selection";

/** Group titles are at most this long. */
export const GROUP_TITLE_MAX = 200;
export const ENTER_GROUP_TITLE = "Enter a group title.";

type NodesById = ReadonlyMap<string, CanvasNode>;

export interface MoveDestination {
  id: string;
  name: string;
  kind: string;
  path: string | null;
  signature: string;
  category?: string | null;
  category_pack?: string | null;
  origin: CanvasNode["origin"];
  rendered: boolean;
  removed?: boolean;
}

export interface MoveIntoFacts {
  rootIds: string[];
  frozenRootIds: string[];
  destinations: MoveDestination[];
  alreadyParentIds: Set<string>;
  affectedCount: number;
}

/** What the controller works out of the selection's closure over the drawn view. */
export function moveIntoFacts(input: {
  closure: { rootIds: ReadonlySet<string>; descendantIds: ReadonlySet<string> };
  effectiveNodesById: NodesById;
  viewNodesById: NodesById;
  renderedIds: ReadonlySet<string>;
}): MoveIntoFacts {
  const { closure, effectiveNodesById: effective, viewNodesById: view } = input;
  const rootIds = [...closure.rootIds];
  const frozenRootIds = rootIds.filter((id) => {
    const node = effective.get(id);
    return node !== undefined && !isMovableRoot(effective, node);
  });
  const destinations: MoveDestination[] = [];
  for (const node of view.values()) {
    if (!isSketchGroup(node)) continue;
    destinations.push({
      id: node.id,
      name: node.name,
      kind: node.kind,
      path: node.path,
      signature: node.signature,
      category: node.category,
      category_pack: node.category_pack,
      origin: node.origin,
      rendered: input.renderedIds.has(node.id),
      removed: node.removed,
    });
  }
  const frozen = new Set(frozenRootIds);
  const moving = rootIds.filter((id) => !frozen.has(id));
  const alreadyParentIds = new Set<string>();
  if (moving.length > 0) {
    for (const d of destinations) {
      if (moving.every((id) => view.get(id)?.container_id === d.id)) alreadyParentIds.add(d.id);
    }
  }
  return {
    rootIds,
    frozenRootIds,
    destinations,
    alreadyParentIds,
    affectedCount: rootIds.length + closure.descendantIds.size,
  };
}

/** The destinations whose name, kind, path and signature hold the query (all of them for a blank query). */
export function matchingDestinations<D extends MoveDestination>(destinations: readonly D[], query: string): D[] {
  const q = query.trim().toLowerCase();
  if (q === "") return [...destinations];
  return destinations.filter((d) => [d.name, d.kind, d.path ?? "", d.signature].join(" ").toLowerCase().includes(q));
}

/** The bar's summary: its parts and its accessible name. */
export function moveSummary(rootCount: number, affectedCount: number, frozenRootCount: number) {
  const frozen = Math.min(Math.max(0, frozenRootCount), rootCount);
  const roots = countText(rootCount, "root");
  const nodes = countText(affectedCount, "node");
  const frozenText = frozen > 0 ? `${frozen} can't be grouped (nested in code)` : null;
  return {
    frozen,
    canMove: rootCount > frozen,
    roots,
    nodes,
    frozenText,
    label: `${roots}, ${nodes} affected${frozenText ? `, ${frozenText}` : ""}`,
  };
}

/** The error's message when it has one, else the thrown text, else the selection-changed message. */
export function moveErrorText(error: unknown): string {
  if (error instanceof Error) {
    if (error.message.trim() !== "") return error.message;
  } else if (typeof error === "string" && error.trim() !== "") {
    return error;
  }
  return SELECTION_CHANGED_MESSAGE;
}

/** The id of a new group titled so: its slug after "sketch:", with "-2", "-3" … when taken. */
export function allocateParentId(existingIds: Iterable<string>, title: string): string {
  return makeSketchId(existingIds, title, null);
}

function changed(): never {
  throw new Error(SELECTION_CHANGED_MESSAGE);
}

interface MoveCheckInput {
  effectiveNodesById: NodesById;
  viewNodesById: NodesById;
  renderedIds: ReadonlySet<string>;
  selectedIds: readonly string[];
  /** The roots as the bar showed them. */
  rootsSnapshot: readonly string[];
}

/** The selection again against the current graph: the roots that will move; throws when it changed. */
function currentMovers(input: MoveCheckInput) {
  const { rootIds, closure } = validateMoveSelection(input.effectiveNodesById, input.selectedIds, input.rootsSnapshot);
  const movers = movableRoots(input.effectiveNodesById, rootIds);
  if (movers.length === 0) changed();
  return { rootIds, closure, movers };
}

/** The roots to move into the existing group; throws the selection-changed message when a check fails. */
export function checkMoveToExisting(input: MoveCheckInput & { groupId: string }): string[] {
  const { rootIds, closure, movers } = currentMovers(input);
  const group = input.viewNodesById.get(input.groupId);
  if (!group || !isSketchGroup(group) || group.removed || !input.renderedIds.has(group.id)) changed();
  if (rootIds.includes(group.id) || closure.descendantIds.has(group.id)) changed();
  if (movers.every((id) => input.viewNodesById.get(id)?.container_id === group.id)) changed();
  return movers;
}

/** The roots to move into the new group record; throws the selection-changed message when a check fails. */
export function checkCreateParent(input: MoveCheckInput & { record: SketchNodeRecord }): string[] {
  const { record } = input;
  if (!SKETCH_ID_PATTERN.test(record.id) || !record.id.startsWith(SKETCH_ID_PREFIX)) changed();
  if (record.kind !== "GROUP" || record.container_id !== null) changed();
  const { movers } = currentMovers(input);
  if (input.effectiveNodesById.has(record.id) || movers.includes(record.id)) changed();
  if (movers.every((id) => input.viewNodesById.get(id)?.container_id === record.id)) changed();
  return movers;
}
