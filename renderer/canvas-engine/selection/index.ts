export * from "./selection";
export { useCanvasSelection, usePruneEdgeHistory } from "./useCanvasSelection";
