// The viewport: motion constants, the camera's geometry and the walkthrough step targets.
export * from "./motion";
export * from "./geometry";
export * from "./walkthroughStep";
