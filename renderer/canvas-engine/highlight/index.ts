// Highlights, the dock index and the focus-redraw subgraph.
export * from "./highlights";
export {
  useCanvasHighlight,
  useDockIndex,
  type CanvasHighlight,
  type CanvasHighlightInput,
} from "./useCanvasHighlight";
