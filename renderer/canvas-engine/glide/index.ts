// The layout glide and its cue.
export {
  GLIDE_DURATION_MS,
  GLIDE_ENTER_CLASS,
  createLayoutGlide,
  interpolatePolyline,
  polylinePlan,
  routeThroughRemovedNodes,
} from "./layoutGlide";
export type { GlideEdge, GlideGraph, GlideNode, LayoutGlide } from "./layoutGlide";
export { useGlideCue, useLayoutGlide, type GlideCue, type GlidePainter, type GlideRequest } from "./useLayoutGlide";
