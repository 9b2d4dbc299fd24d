// Between the move bar and the canvas document: which selected roots may move, which groups may take them, and,
// when a destination is picked, the selection checked again against the current graph before the one guarded
// move; the destination is then selected alone, which ends the multi-selection.
import { Panel } from "@xyflow/react";
import { useMemo } from "react";
import type { CanvasNode, ReparentTarget, SketchNodeRecord } from "../../canvas-engine/model";
import type { CanvasSelection } from "../../canvas-engine/selection";
import type { CanvasSession } from "../../canvas-engine/session";
import { allocateParentId, checkCreateParent, checkMoveToExisting, moveIntoFacts } from "./moveInto";
import { MoveIntoBar } from "./MoveIntoBar";

export interface MoveIntoControllerProps {
  selectedIds: readonly string[];
  closure: { rootIds: ReadonlySet<string>; descendantIds: ReadonlySet<string> };
  session: CanvasSession;
  /** The render context's nodes. */
  nodesById: ReadonlyMap<string, CanvasNode>;
  drawnIds: ReadonlySet<string>;
  setSelection: (selection: CanvasSelection) => void;
  /** The guarded editing operation; answers why it refused, or null. */
  reparentNodes: (rootIds: readonly string[], target: ReparentTarget) => string | null;
}

export function MoveIntoController(props: MoveIntoControllerProps) {
  const { selectedIds, closure, session, nodesById, drawnIds, setSelection, reparentNodes } = props;
  const effective = session.effectiveGraph.nodesById;
  const facts = useMemo(
    () => moveIntoFacts({ closure, effectiveNodesById: effective, viewNodesById: nodesById, renderedIds: drawnIds }),
    [closure, effective, nodesById, drawnIds],
  );
  const check = (rootsSnapshot: readonly string[]) => ({
    effectiveNodesById: session.effectiveGraph.nodesById,
    viewNodesById: nodesById,
    renderedIds: drawnIds,
    selectedIds,
    rootsSnapshot,
  });
  const move = (movers: string[], target: ReparentTarget, selectId: string) => {
    const refused = reparentNodes(movers, target);
    if (refused !== null) throw new Error(refused);
    setSelection({ type: "node", id: selectId });
  };
  return (
    <Panel position="bottom-center" className="canvas-move-panel">
      <MoveIntoBar
        rootIds={facts.rootIds}
        affectedCount={facts.affectedCount}
        eligibleDestinations={facts.destinations}
        excludedDestinationIds={closure.descendantIds}
        alreadyInParentIds={facts.alreadyParentIds}
        frozenRootCount={facts.frozenRootIds.length}
        allocateParentId={(title) => allocateParentId(session.effectiveGraph.nodesById.keys(), title)}
        onMoveToExisting={(id, roots) => {
          const movers = checkMoveToExisting({ ...check(roots), groupId: id });
          move(movers, { type: "existing", id }, id);
        }}
        onCreateParent={(record: SketchNodeRecord, roots) => {
          const movers = checkCreateParent({ ...check(roots), record });
          move(movers, { type: "new", node: record }, record.id);
        }}
        onClear={() => setSelection(null)}
      />
    </Panel>
  );
}
