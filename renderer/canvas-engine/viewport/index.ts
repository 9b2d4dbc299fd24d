// The viewport: motion constants, the camera's geometry, the walkthrough step targets, the viewport hook and
// the walkthrough step bar.
export * from "./motion";
export * from "./geometry";
export * from "./walkthroughStep";
export * from "./useCanvasViewport";
export { WalkthroughStepsBar, type WalkthroughStepsBarProps } from "./WalkthroughStepsBar";
