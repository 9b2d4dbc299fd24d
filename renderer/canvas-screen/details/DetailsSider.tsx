// The details side panel of the canvas screen: one panel at a time for what is selected (an edge's details, the
// inspector of a node in edit mode, a node's details), else the running walkthrough's step; the history bar
// above the first three; below 1024 px a backdrop over the canvas that closes it. It holds no state: each panel
// is keyed by its history entry and restores itself from the entry's saved ui.
import { memo, useMemo } from "react";
import "./details.css";
import type { FlowEdge, FlowGraph } from "../../canvas-engine/flow/types";
import type { ReadyWalkthroughFrame, RenderContext } from "../../canvas-engine/frames";
import type { DockIndex } from "../../canvas-engine/highlight";
import { dockChipState } from "../../canvas-engine/keyboard";
import type { CanvasGraph, CanvasNode, NodeOverlay } from "../../canvas-engine/model";
import type { SiderHistoryAction, SiderHistoryEntry } from "../../canvas-engine/selection";
import type { CanvasEditing, CanvasSession } from "../../canvas-engine/session";
import type { ChatPlacement } from "../../chat";
import { useStableCallback } from "../../foundation/hooks";
import type { ContainerPickerRequest } from "../screen/canvasMenus";
import type { CanvasMode } from "../screen/canvasMode";
import type { FileChanges, SnapshotPair } from "../screen/snapshotPair";
import { EdgeDetailsPanel } from "./edge-details/EdgeDetailsPanel";
import { NodeInspector } from "./inspector/NodeInspector";
import { readSiderEntryUi, type SiderEntryUi } from "./siderEntryUi";
import { DetailsHistoryBar } from "./sider/DetailsHistoryBar";
import { backMove, crumbMove, historyLabels, type HistoryMove } from "./sider/detailsHistory";
import { NodeDetailsPanel } from "./sider/NodeDetailsPanel";
import { chipIds, drawnSets } from "./sider/overviewInputs";
import { chooseDetailsPanel, edgeEditable, edgeEditState } from "./sider/panelChoice";
import { useNodeOverview } from "./sider/useNodeOverview";
import { WalkthroughStepPanel } from "./sider/WalkthroughStepPanel";

/**
 * `renderContext.nodesById` holds the nodes of the current view, while `effectiveGraph` answers
 * for the whole canvas, so an id can be in the second and absent from the first. The panels below
 * depend on being given the right one.
 */
export interface DetailsSiderProps {
  snapshotId: number;
  mode: CanvasMode;
  isDiffCanvas: boolean;
  inEphemeralFrame: boolean;
  showDockedInGraph: boolean;
  selectedEdge: FlowEdge | null;
  selectedNode: CanvasNode | null;
  siderHistory: readonly SiderHistoryEntry[];
  moveSiderHistory: (action: SiderHistoryAction) => void;
  closeSider: () => void;
  snapshots: SnapshotPair;
  fileChanges: FileChanges | null;
  drawn: FlowGraph | null;
  renderContext: RenderContext;
  dockIndex: DockIndex;
  effectiveGraph: CanvasGraph;
  neighborsById: CanvasSession["state"]["neighborsById"];
  overlays: Readonly<Record<string, NodeOverlay>>;
  dockedNodeIds: ReadonlySet<string>;
  removedIndexedEdgeKeys: ReadonlySet<string>;
  edits: CanvasEditing;
  onDock: (id: string) => void;
  onUndock: (id: string) => void;
  /**
   * Names the node it is meant for, so it takes effect only while that node is the one in the
   * inspector.
   */
  containerPickerRequest: ContainerPickerRequest | null;
  walkthroughFrame: ReadyWalkthroughFrame | null;
  walkthroughMissingCount: number;
  chatPlacement: ChatPlacement;
  onShowChat: () => void;
}

/**
 * Works in two stages: `chooseDetailsPanel` names one kind, then the branches build the matching
 * element from shared history and selection callbacks. Hooks run before any branch, so their order
 * stays the same whichever panel shows. `memo` compares props by identity, so a caller that
 * rebuilds a set or callback on each render defeats it.
 */
export const DetailsSider = memo(function DetailsSider(props: DetailsSiderProps) {
  const {
    selectedEdge,
    selectedNode,
    renderContext,
    siderHistory,
    moveSiderHistory,
    closeSider,
    chatPlacement,
    edits,
  } = props;
  // A node can stay selected while the view no longer holds it, so the choice of panel is told
  // about this separately from the selection itself.
  const nodeInView = selectedNode !== null && renderContext.nodesById.has(selectedNode.id);
  const kind = chooseDetailsPanel({
    edgeSelected: selectedEdge !== null,
    nodeSelected: selectedNode !== null,
    mode: props.mode,
    nodeInView,
    inEphemeralFrame: props.inEphemeralFrame,
    walkthroughRuns: props.walkthroughFrame !== null,
    chatPlacement,
  });
  // Memoized because the sets are also inputs of `useNodeOverview`; a new object on each render
  // would look like a change there.
  const drawn = useMemo(() => drawnSets(props.drawn), [props.drawn]);
  const chips = useMemo(() => chipIds(props.dockIndex), [props.dockIndex]);
  // The hook must be called on every render, so the other panel kinds switch it off by passing a
  // null node instead of skipping the call.
  const { overview, detailStatus } = useNodeOverview({
    snapshotId: props.snapshotId,
    node: kind === "node" ? selectedNode : null,
    effectiveGraph: props.effectiveGraph,
    neighborsById: props.neighborsById,
    viewNodesById: renderContext.nodesById,
    drawn,
    chipIds: chips,
  });
  // Asks the whole canvas graph, not the view, so a node outside the current view still counts as
  // present.
  const isOnCanvas = useStableCallback((id: string) => props.effectiveGraph.nodesById.has(id));

  // The last entry is the current one. With an empty history this is undefined, which the reads of
  // `ui` and `key` below allow for.
  const top = siderHistory[siderHistory.length - 1];
  const initialUi = readSiderEntryUi(top?.ui);
  // The same flag builds the labels and interprets a clicked crumb, so an index is read under the
  // condition its label was made with.
  const chatCovered = chatPlacement === "covered";
  const labels = historyLabels({
    history: siderHistory,
    drawn: props.drawn,
    session: renderContext.session,
    nodesById: renderContext.nodesById,
    chatCovered,
  });
  // Closing is not a history action, so that move goes to `closeSider`, and the others pass to the
  // history unchanged.
  const run = (move: HistoryMove) => (move.type === "close" ? closeSider() : moveSiderHistory(move));
  // One element shared by the edge, inspector and node panels; the walkthrough step gets none.
  const history = (
    <DetailsHistoryBar
      labels={labels}
      onBack={() => run(backMove(siderHistory.length))}
      onCrumb={(index) => run(crumbMove(index, chatCovered))}
    />
  );
  // Saves into the history, not local state; the saved value comes back through the top entry as
  // `initialUi`.
  const onSaveUi = (ui: SiderEntryUi) => moveSiderHistory({ type: "save-ui", ui });
  const pushNode = (id: string) => moveSiderHistory({ type: "push", selection: { type: "node", id } });
  // Connections are listed by edge key, such as "sym:2->sym:4:CALL", but selection needs the id of
  // a drawn flow edge. A key without a drawn edge has no id, and the click then does nothing.
  const pushEdgeByKey = (key: string) => {
    const id = drawn.edgeIdsByKey.get(key);
    if (id !== undefined) moveSiderHistory({ type: "push", selection: { type: "edge", id } });
  };
  // Joins entry and selection, so entry key 3 on node sym:2 gives "3:sym:2". A change in either
  // part remounts the panel, which is what makes it start from the new entry's `initialUi` and not
  // keep the previous state.
  const panelKey = `${top?.key ?? 0}:${selectedEdge?.id ?? selectedNode?.id ?? ""}`;

  // Stays null when the chosen kind lacks its data, for example a node whose overview is still
  // null. The extra null checks in the branches also narrow the types.
  let panel = null;
  if (kind === "edge" && selectedEdge) {
    // When the edge is not editable the panel receives null actions, not disabled ones.
    const editable = edgeEditable(props);
    panel = (
      <EdgeDetailsPanel
        key={panelKey}
        edge={selectedEdge}
        graph={renderContext.session}
        snapshots={props.snapshots}
        fileChanges={props.fileChanges}
        history={history}
        initialUi={initialUi}
        onSaveUi={onSaveUi}
        onSelect={pushNode}
        onClose={closeSider}
        editActions={
          editable
            ? {
                ...edgeEditState(selectedEdge, props.removedIndexedEdgeKeys),
                onDeleteSketchEdge: edits.removeSketchEdge,
                onSetIndexedEdgeRemoved: edits.setIndexedEdgeRemoved,
              }
            : null
        }
      />
    );
  } else if (kind === "inspector" && selectedNode) {
    const dock = dockChipState({
      node: selectedNode,
      nodesById: renderContext.nodesById,
      hostIds: props.dockIndex.hostsById.get(selectedNode.id) ?? null,
      // A host outside the current view has no name here, so its id is shown instead.
      hostName: (id) => renderContext.nodesById.get(id)?.name ?? id,
      rendered: drawn.renderedNodeIds.has(selectedNode.id),
      dockedNodeIds: props.dockedNodeIds,
      inEphemeralFrame: props.inEphemeralFrame,
      showDockedInGraph: props.showDockedInGraph,
      onDock: () => props.onDock(selectedNode.id),
      // Showing a docked node in the graph is the same operation as undocking it.
      onShowInGraph: () => props.onUndock(selectedNode.id),
    });
    // A request for another node is turned into null below, so it cannot focus the picker of
    // whichever node is being inspected.
    const request = props.containerPickerRequest;
    panel = (
      <NodeInspector
        key={panelKey}
        node={selectedNode}
        history={history}
        nodesById={props.effectiveGraph.nodesById}
        overlay={props.overlays[selectedNode.id] ?? null}
        onUpdateSketchNode={edits.updateSketchNode}
        onRemoveSketchNode={edits.removeSketchNode}
        onUpdateOverlay={edits.updateOverlay}
        onSetRemoved={edits.setRemoved}
        onClearOverlay={edits.clearOverlay}
        onRemoveFromContainer={edits.removeFromContainer}
        unmountOperations={edits.asRendered}
        isOnCanvas={isOnCanvas}
        focusContainerPickerRequest={request && request.nodeId === selectedNode.id ? request.requestId : null}
        onClose={closeSider}
        dock={dock}
        onSelectHost={pushNode}
      />
    );
  } else if (kind === "node" && selectedNode && overview) {
    // Selecting from the lists pushes a new entry, so the history bar can lead back to this node.
    panel = (
      <NodeDetailsPanel
        key={panelKey}
        node={selectedNode}
        nodesById={renderContext.nodesById}
        overview={overview}
        detailStatus={detailStatus}
        snapshots={props.snapshots}
        fileChanges={props.fileChanges}
        history={history}
        initialUi={initialUi}
        onSaveUi={onSaveUi}
        onSelect={pushNode}
        onSelectEdge={pushEdgeByKey}
        onClose={closeSider}
        entrypointMeta={renderContext.entrypointMetaById?.get(selectedNode.id) ?? null}
      />
    );
  } else if (kind === "walkthrough" && props.walkthroughFrame) {
    // Has no key, unlike the other panels, so moving to another step updates the mounted panel
    // instead of remounting it.
    panel = (
      <WalkthroughStepPanel
        walkthrough={props.walkthroughFrame.walkthrough}
        stepIndex={props.walkthroughFrame.stepIndex}
        missingCount={props.walkthroughMissingCount}
        onShowChat={props.onShowChat}
      />
    );
  }
  // The backdrop follows the selection, not the panel: a walkthrough step alone gets none, while a
  // selection whose panel is still null already has one.
  const selected = selectedEdge !== null || selectedNode !== null;
  return (
    <>
      {selected ? (
        <button type="button" className="details-backdrop" aria-label="Close details panel" onClick={closeSider} />
      ) : null}
      {panel}
    </>
  );
});
