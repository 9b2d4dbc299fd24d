// Picks what the canvas lights up now: the first rule that applies wins; each piece is recomputed only when
// its own inputs change.
import { useMemo } from "react";
import type { EphemeralFrame, WalkthroughFrame } from "../frames/frames";
import type { FlowEdge, FlowGraph } from "../flow/types";
import type { CanvasNode } from "../model";
import type { CanvasSelection } from "../selection/selection";
import {
  walkthroughStepHighlight,
  walkthroughStepTargets,
  type WalkthroughStepTargets,
} from "../viewport/walkthroughStep";
import {
  buildDockIndex,
  edgeHighlight,
  familyHighlight,
  focusHighlight,
  funnelPathHighlight,
  type DockIndex,
  type HighlightSets,
} from "./highlights";

export interface CanvasHighlightInput {
  /**
   * While this is null the highlight is null too, whatever the selection.
   */
  drawn: FlowGraph | null;
  nodesById: ReadonlyMap<string, CanvasNode>;
  renderFrame: EphemeralFrame | null;
  walkthroughFrame: WalkthroughFrame | null;
  selection: CanvasSelection;
  selectedEdge: FlowEdge | null;
  dockIndex: DockIndex;
}

export interface CanvasHighlight {
  highlight: HighlightSets | null;
  /**
   * Non-null only for a walkthrough step or a focus selection whose highlight carries a connected
   * set.
   */
  focusedNodeIds: ReadonlySet<string> | null;
  walkthroughStep: WalkthroughStepTargets | null;
}

/** The dock index of the drawn nodes, built once per drawn layout. */
export function useDockIndex(drawnNodes: FlowGraph["nodes"] | null | undefined): DockIndex {
  // Depends on the array's identity, so a caller passing a new array on each render would rebuild
  // the index each time.
  return useMemo(() => buildDockIndex(drawnNodes ?? []), [drawnNodes]);
}

/**
 * A transient view keeps its own highlight while nothing is selected or the focus rests on the
 * view's root.
 */
const noneOrFocusOn = (selection: CanvasSelection, id: string) =>
  selection === null || (selection.type === "focus" && selection.id === id);

export function useCanvasHighlight({
  drawn,
  nodesById,
  renderFrame,
  walkthroughFrame,
  selection,
  selectedEdge,
  dockIndex,
}: CanvasHighlightInput): CanvasHighlight {
  const readyWalkthrough = walkthroughFrame?.status === "ready" ? walkthroughFrame : null;
  // An index outside the steps yields undefined, which becomes null and switches the step
  // highlight off.
  const step = readyWalkthrough?.walkthrough.steps[readyWalkthrough.stepIndex] ?? null;
  const stepLayout = readyWalkthrough?.layout ?? null;
  const walkthroughStep = useMemo(
    () => (step && stepLayout ? walkthroughStepTargets(step, stepLayout) : null),
    [step, stepLayout],
  );
  // The step targets are reported even when another frame is drawn on top; the step highlight
  // needs the drawn frame to be this very walkthrough.
  const drawsWalkthrough =
    readyWalkthrough !== null && renderFrame?.kind === "walkthrough" && renderFrame.id === readyWalkthrough.id;
  const stepHighlight = useMemo(
    () => (drawsWalkthrough && walkthroughStep ? walkthroughStepHighlight(walkthroughStep, nodesById) : null),
    [drawsWalkthrough, walkthroughStep, nodesById],
  );

  const focusFrame = renderFrame?.kind === "focus-redraw" && renderFrame.status === "ready" ? renderFrame : null;
  // The focus is computed again on the redraw's own layout, then its edges are replaced by those
  // stored in the subgraph. The node sets thus follow the layout, while the lit edges stay the
  // recorded ones.
  const focusRedrawHighlight = useMemo(() => {
    if (!focusFrame) return null;
    const present = new Set(focusFrame.layout.nodes.map((n) => n.id));
    const h = focusHighlight(nodesById, focusFrame.layout.edges, focusFrame.rootId, present, dockIndex);
    return { ...h, edgeIds: new Set(focusFrame.subgraph.traversedEdgeIds) };
  }, [focusFrame, nodesById, dockIndex]);

  const entryFrame =
    (renderFrame?.kind === "entrypoints" || renderFrame?.kind === "entrypoint-region") && renderFrame.status === "ready"
      ? renderFrame
      : null;
  const drawnEdges = drawn?.edges ?? null;
  // Takes the root's family from the drawn edges but lights the frame's on-path edges instead of
  // those touching the root.
  const regionHighlight = useMemo(() => {
    if (!entryFrame || !drawnEdges) return null;
    return { ...familyHighlight(nodesById, drawnEdges, entryFrame.rootId), edgeIds: new Set(entryFrame.onPathEdgeIds) };
  }, [entryFrame, drawnEdges, nodesById]);

  // Answers for the selection alone, without regard to the frame's own highlight; the final memo
  // decides whether it is used. A multi-selection and an id missing from the node map give null.
  const selectionHighlight = useMemo((): HighlightSets | null => {
    if (!drawn || selection === null) return null;
    if (selection.type === "nodes") return null;
    if (selection.type === "node") {
      if (!nodesById.has(selection.id)) return null;
      if (renderFrame?.kind === "entrypoints" && renderFrame.status === "ready") {
        const funnel = renderFrame.funnel;
        // Only a funnel row has a chain to the root to light; another node in the view falls
        // through to its family highlight.
        if (funnel.rowIds.includes(selection.id)) {
          return funnelPathHighlight(nodesById, drawn.edges, selection.id, renderFrame.rootId, funnel.parentById);
        }
      }
      return familyHighlight(nodesById, drawn.edges, selection.id, dockIndex);
    }
    if (selection.type === "focus") {
      if (!nodesById.has(selection.id)) return null;
      // Limiting the walk to drawn nodes keeps paths from running through nodes that are not on
      // the canvas.
      return focusHighlight(nodesById, drawn.edges, selection.id, new Set(drawn.nodes.map((n) => n.id)), dockIndex);
    }
    return selectedEdge ? edgeHighlight(selectedEdge) : null;
  }, [drawn, selection, nodesById, renderFrame, dockIndex, selectedEdge]);

  return useMemo(() => {
    // A selection ends step mode, so clicking a node during a walkthrough shows that node's
    // highlight.
    const stepMode = drawsWalkthrough && selection === null;
    let highlight: HighlightSets | null = null;
    if (drawn) {
      // The order matters: in step mode the step's result is final, even when it is null, and the
      // selection is not tried as a fallback.
      if (stepMode) highlight = stepHighlight;
      else if (focusFrame && noneOrFocusOn(selection, focusFrame.rootId)) highlight = focusRedrawHighlight;
      else if (entryFrame && noneOrFocusOn(selection, entryFrame.rootId)) highlight = regionHighlight;
      else highlight = selectionHighlight;
    }
    // A focus redraw with nothing selected lights its nodes but reports no focused ids, since
    // neither condition holds.
    const focused =
      highlight && (stepMode || selection?.type === "focus") ? (highlight.connectedNodeIds ?? null) : null;
    return { highlight, focusedNodeIds: focused, walkthroughStep };
  }, [
    drawn,
    drawsWalkthrough,
    selection,
    stepHighlight,
    focusFrame,
    focusRedrawHighlight,
    entryFrame,
    regionHighlight,
    selectionHighlight,
    walkthroughStep,
  ]);
}
