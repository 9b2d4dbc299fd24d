// What the node renderers may do on the canvas, handed to them through CanvasNodeActionsContext.
import type { CanvasMode } from "./canvasMode";
import type { CanvasVisibility } from "../../canvas-engine/model";

export interface CanvasNodeActions {
  /** Clears the glide cue, then reveals the node. */
  reveal(id: string): void;
  /** Clears the glide cue, then hides the node. */
  hide(id: string): void;
  /** Sets the glide cue to the node, then collapses it. */
  collapse(id: string): void;
  /** Sets the glide cue to the node, then uncollapses it. */
  uncollapse(id: string): void;
  /** The render context's visibility (nodes read `collapsedContainerIds`). */
  visibility: CanvasVisibility;
  mode: CanvasMode;
  /** A transient view is open. */
  readOnly: boolean;
  canCollapse: boolean;
  /** Drawn ids that are not on the canvas, or null. */
  offCanvasNodeIds: ReadonlySet<string> | null;
  enterRegion(id: string): void;
  select(id: string): void;
  renameNode(id: string, name: string): void;
  setRemoved(id: string, removed: boolean): void;
  renamingNodeId: string | null;
  beginRename(id: string): void;
  endRename(): void;
}
