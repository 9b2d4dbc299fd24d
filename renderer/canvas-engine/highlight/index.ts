// Highlights, the dock index and the focus-redraw subgraph.
export {
  EMPTY_DOCK_INDEX,
  buildDockIndex,
  dockedUseHighlight,
  edgeHighlight,
  extractFocusSubgraph,
  familyHighlight,
  focusHighlight,
  funnelPathHighlight,
} from "./highlights";
export type { DockIndex, EdgeLike, FocusSubgraph, HighlightSets, NodeLookup } from "./highlights";
export {
  useCanvasHighlight,
  useDockIndex,
  type CanvasHighlight,
  type CanvasHighlightInput,
} from "./useCanvasHighlight";
