export * from "./find";
export { useCanvasFind, type CanvasFindInput, type FindState } from "./useCanvasFind";
