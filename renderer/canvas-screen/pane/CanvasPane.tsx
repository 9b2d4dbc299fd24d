// The canvas pane: exactly one body (an error card, a loading line, the empty canvas with its card, the layout
// error or "Laying out…", or the graph inside the providers its renderers read), and over it the chat's
// badge, the layout banner and the line of missing units.
import type { Connection } from "@xyflow/react";
import type { MouseEvent, ReactNode } from "react";
import type { CanvasRecord } from "../../foundation/api";
import type { FlowEdge, FlowGraph, FlowNode } from "../../canvas-engine/flow/types";
import type { GlideRequest } from "../../canvas-engine/glide";
import { layingOutText, type LayingOut } from "../../canvas-engine/layout/layingOut";
import type { CanvasSession } from "../../canvas-engine/session";
import type { CanvasViewportControls } from "../../canvas-engine/viewport";
import { CenteredStatus, HighlightBadge } from "../../chat";
import { CanvasFlow } from "../flow/CanvasFlow";
import { HighlightStoreContext } from "../nodes/highlightReaders";
import { CanvasNodeActionsContext } from "../nodes/nodeContexts";
import type { CanvasNodeActions } from "../screen/canvasNodeActions";
import type { CanvasMode } from "../screen/canvasMode";
import type { HighlightStore } from "../screen/highlightStore";
import { showsLayoutBanner, type CanvasBodyKind } from "./canvasBody";
import {
  CanvasContentError,
  CanvasLayoutError,
  EmptyDiffCard,
  LayoutBanner,
  MissingUnitsLine,
  NoNodesCard,
  SnapshotDiffError,
} from "./paneCards";

/**
 * The pane decides little itself: body is already chosen, and the rest is data and callbacks
 * handed on to whichever card or flow view that body needs.
 */
export interface CanvasPaneProps {
  canvas: CanvasRecord;
  body: CanvasBodyKind;
  session: CanvasSession;
  /**
   * layouted is the base layout and matters here just for the banner; the graph that gets drawn is
   * drawnLayout. layingOut feeds the waiting text, and retry serves both the layout error card and
   * the banner.
   */
  layout: { layouted: FlowGraph | null; failed: boolean; layingOut: LayingOut | null; retry: () => void };
  drawnLayout: FlowGraph | null;
  /**
   * True keeps the layout banner away, even when the latest layout failed.
   */
  viewDrawn: boolean;
  isDiffCanvas: boolean;
  mode: CanvasMode;
  /**
   * Null enables the empty card's Add node button; a string disables it and becomes its tooltip.
   */
  readOnlyReason: string | null;
  theme: "light" | "dark";
  viewport: Pick<CanvasViewportControls, "getDefaultViewport" | "handleFlowInit" | "rememberViewport">;
  highlightStore: HighlightStore;
  nodeActions: CanvasNodeActions;
  emphasizedEdgeIds: ReadonlySet<string> | null;
  glideRequest: GlideRequest | null;
  connectable: boolean;
  onNodeClick: (event: MouseEvent, node: FlowNode) => void;
  onNodeContextMenu: (event: MouseEvent, node: FlowNode) => void;
  onEdgeClick: (event: MouseEvent, edge: FlowEdge) => void;
  onEdgeContextMenu: (event: MouseEvent, edge: FlowEdge) => void;
  onPaneClick: () => void;
  onConnect: (connection: Connection) => void;
  /**
   * A changed-files row passes its path expression; null comes from the card's general button and
   * carries no filter.
   */
  onOpenChangelist: (regex: string | null) => void;
  onAddNode: () => void;
  /**
   * Null means no badge. The test is against null, so an empty label would still draw one.
   */
  badgeLabel: string | null;
  onClearBadge: () => void;
  /** Drawn inside the graph's flow view (the move-into controller). */
  graphChildren?: ReactNode;
}

export function CanvasPane(props: CanvasPaneProps) {
  const { session, layout, viewport, mode, theme } = props;
  const editing = mode === "edit";
  // Built apart from the body, so the badge and the missing-units line can appear over any body,
  // error cards included. The banner needs a failed layout, an existing base layout and no open
  // view: if a first layout succeeded and the one after an edit fails, the graph stays and the
  // banner offers a retry. If the very first layout fails, there is no base layout and no banner,
  // and canvasBodyKind answers with the layout error card instead.
  const overlays = (
    <>
      {props.badgeLabel !== null ? <HighlightBadge label={props.badgeLabel} onClear={props.onClearBadge} /> : null}
      {showsLayoutBanner({
        layoutFailed: layout.failed,
        viewDrawn: props.viewDrawn,
        baseLayoutExists: layout.layouted !== null,
      }) ? (
        <LayoutBanner onRetry={layout.retry} />
      ) : null}
      {session.missingUnitCount > 0 ? <MissingUnitsLine count={session.missingUnitCount} /> : null}
    </>
  );
  return (
    <div className="canvas-pane">
      {renderCanvasBody(props, editing, theme, viewport)}
      {overlays}
    </div>
  );
}

/**
 * Maps the chosen kind to its element without checking the kind against the other props, so body
 * must be computed from the same state as session and layout. The switch covers every
 * CanvasBodyKind; a new kind needs a case here, or the pane would draw no body for it.
 */
function renderCanvasBody(
  props: CanvasPaneProps,
  editing: boolean,
  theme: "light" | "dark",
  viewport: CanvasPaneProps["viewport"],
) {
  const { session, layout } = props;
  // What both flow views (the empty one and the graph's) are given alike.
  const view = {
    theme,
    editing,
    connectable: props.connectable,
    getDefaultViewport: viewport.getDefaultViewport,
    onInit: viewport.handleFlowInit,
    onMoveEnd: viewport.rememberViewport,
  };
  switch (props.body) {
    case "snapshot-diff-error":
      return <SnapshotDiffError onRetry={session.retrySnapshotDiff} />;
    case "content-error":
      return <CanvasContentError message={session.contentError ?? ""} onRetry={session.retrySnapshotDiff} />;
    case "loading":
      return <CenteredStatus>Loading trace…</CenteredStatus>;
    // The flow view is mounted even without a graph, with the card as its child. The diff card
    // needs both a diff canvas and a loaded diff, since it summarizes that diff; otherwise the
    // plain card for a canvas without nodes is used. This view and the graph's have different keys
    // and different parents, so React mounts a fresh CanvasFlow when the body changes between
    // them.
    case "empty":
      return (
        <CanvasFlow key="empty" graph={null} emphasizedEdgeIds={null} glideRequest={null} {...view}>
          <div className="canvas-pane__card-slot">
            {props.isDiffCanvas && session.activeSnapshotDiff ? (
              <EmptyDiffCard
                diff={session.activeSnapshotDiff}
                seedHideReasons={props.canvas.seed_hide_reasons}
                onOpenChangelist={props.onOpenChangelist}
              />
            ) : (
              <NoNodesCard editing={editing} disabledReason={props.readOnlyReason} onAddNode={props.onAddNode} />
            )}
          </div>
        </CanvasFlow>
      );
    case "layout-error":
      return <CanvasLayoutError onRetry={layout.retry} />;
    case "laying-out":
      return <CenteredStatus>{layingOutText(layout.layingOut)}</CenteredStatus>;
    // Both providers must wrap the flow view so that anything rendered within it, graphChildren
    // included, can read the highlight store and the node actions. Connecting and the edge context
    // menu are passed in edit mode alone, while node clicks, node context menus, edge clicks and
    // pane clicks are passed in every mode.
    case "graph":
      return (
        <HighlightStoreContext.Provider value={props.highlightStore}>
          <CanvasNodeActionsContext.Provider value={props.nodeActions}>
            <CanvasFlow
              key="graph"
              graph={props.drawnLayout}
              emphasizedEdgeIds={props.emphasizedEdgeIds}
              glideRequest={props.glideRequest}
              {...view}
              onNodeClick={props.onNodeClick}
              onNodeContextMenu={props.onNodeContextMenu}
              onEdgeClick={props.onEdgeClick}
              onPaneClick={props.onPaneClick}
              onEdgeContextMenu={editing ? props.onEdgeContextMenu : undefined}
              onConnect={editing ? props.onConnect : undefined}
            >
              {props.graphChildren}
            </CanvasFlow>
          </CanvasNodeActionsContext.Provider>
        </HighlightStoreContext.Provider>
      );
  }
}
