// Ephemeral frames, render contexts and crumbs; the frame stack hook lives in useCanvasFrames.
export * from "./frames";
export * from "./frameStack";
export { useCanvasFrames, type CanvasFrames, type CanvasFramesInput } from "./useCanvasFrames";
