// Ephemeral frames, render contexts and crumbs; the frame stack hook lives in useCanvasFrames.
export * from "./frames";
