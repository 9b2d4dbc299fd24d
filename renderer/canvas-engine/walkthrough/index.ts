export { revealWalkthroughAnchors, walkthroughAnchorIds, walkthroughView } from "./anchors";
export type { RevealedAnchors, WalkthroughLike, WalkthroughView } from "./anchors";
