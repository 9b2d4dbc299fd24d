// The layout glide and its cue.
export * from "./layoutGlide";
export { useGlideCue, useLayoutGlide, type GlideCue, type GlideRequest } from "./useLayoutGlide";
