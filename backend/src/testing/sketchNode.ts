// A sketch node as a save sends it, for tests: a plain function node unless the test says otherwise.
import type { SketchNodeRecord } from "@tessary/common";

export function sketchNode(overrides: Partial<SketchNodeRecord> = {}): SketchNodeRecord {
  return {
    id: "sketch:a",
    name: "A",
    kind: "FUNCTION",
    signature: "",
    container_id: null,
    docstring: null,
    intended_moniker: null,
    layout_mode: "AUTO",
    stack_order: null,
    ...overrides,
  };
}
