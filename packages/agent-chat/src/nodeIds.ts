// The Chat API takes every id the canvas can make, by the canvas's own rule: the one definition behind the
// selection, the visible ids, the keys of `nodeNames` and the ids of view actions.
import { isValidNodeId } from "@tessary/common";

/** True when `value` is a canvas node id ("sym:" and digits, or "sketch:" and 1 to 200 slug characters). */
export function isCanvasNodeId(value: unknown): value is string {
  return isValidNodeId(value);
}
