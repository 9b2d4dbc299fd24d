/*
 * Runs the content and walkthrough checks on plain values, with no database. Tables pair an input
 * with the field expected to be refused, or null where it must pass. A refusal is matched by the
 * error's `body`: one message under the failing field, whose wording is left open. Separate
 * expectations cover what the checks fill in, trim, or carry over from the stored content.
 */
import { describe, expect, it } from "vitest";
import { sketchNode } from "../testing/sketchNode";
import { checkedContent, checkedWalkthroughs, emptyContent, MAX_WALKTHROUGH_STEPS, MAX_WALKTHROUGHS } from "./content";

const sketch = sketchNode();

describe("checkedContent", () => {
  // The refused rows each break one rule: `sym:01` has a leading zero, 20,001 ids are one over the
  // limit, `CALLS` is no edge kind while `CALL` is, and `colour` is no overlay key.
  it.each([
    ["revealed_node_ids", ["sym:1", "sketch:x.y"], null],
    ["revealed_node_ids", ["sym:01"], "revealed_node_ids"],
    ["revealed_node_ids", ["../x"], "revealed_node_ids"],
    ["hidden_node_ids", "sym:1", "hidden_node_ids"],
    ["docked_node_ids", Array.from({ length: 20_001 }, (_, i) => `sym:${i + 1}`), "docked_node_ids"],
    ["sketch_nodes", [sketch], null],
    ["sketch_nodes", [{ ...sketch, id: "sym:1" }], "sketch_nodes"],
    ["sketch_nodes", [{ ...sketch, layout_mode: "GRID" }], "sketch_nodes"],
    ["sketch_edges", [{ source: "sym:1", target: "sketch:a", kind: "CALL" }], null],
    ["sketch_edges", [{ source: "sym:1", target: "sketch:a", kind: "CALLS" }], "sketch_edges"],
    ["node_overlays", { "sym:1": { name: "x", container_id: null, removed: true, stack_order: 2 } }, null],
    ["node_overlays", { "sym:1": { colour: "red" } }, "node_overlays"],
    ["node_overlays", { nope: {} }, "node_overlays"],
    ["removed_indexed_edges", [{ source: "sym:1", target: "sym:2", kind: "IMPORT" }], null],
  ])("%s %j", (key, value, failing) => {
    const run = () => checkedContent({ [key]: value }, emptyContent());
    // The cast only satisfies the type checker; `key` may be any content key here.
    if (failing === null) expect(run()[key as "revealed_node_ids"]).toEqual(value);
    else expect(run).toThrow(expect.objectContaining({ body: { [failing]: [expect.any(String)] } }));
  });

  it("keeps a stored key the save leaves out", () => {
    const stored = { ...emptyContent(), hidden_node_ids: ["sym:4"] };
    expect(checkedContent({ revealed_node_ids: ["sym:1"] }, stored)).toMatchObject({
      hidden_node_ids: ["sym:4"],
      revealed_node_ids: ["sym:1"],
    });
  });
});

describe("checkedWalkthroughs", () => {
  // Leaves out `body` and `edges`, so the passing row shows both being filled in.
  const step = { title: "Step", node_ids: ["sym:1"] };
  it.each([
    ["a walkthrough with defaults filled in", [{ title: " Tour ", steps: [step] }], null],
    [
      "too many walkthroughs",
      Array.from({ length: MAX_WALKTHROUGHS + 1 }, () => ({ title: "T", steps: [] })),
      "walkthroughs",
    ],
    [
      "too many steps",
      [{ title: "T", steps: Array.from({ length: MAX_WALKTHROUGH_STEPS + 1 }, () => step) }],
      "walkthroughs",
    ],
    ["a 201-character step title", [{ title: "T", steps: [{ title: "s".repeat(201) }] }], "walkthroughs"],
    ["a description that is no text", [{ title: "T", description: 3, steps: [] }], "walkthroughs"],
    [
      "a step edge of an unknown kind",
      [{ title: "T", steps: [{ title: "S", edges: [{ source: "sym:1", target: "sym:2", kind: "USES" }] }] }],
      "walkthroughs",
    ],
  ])("%s", (_name, value, failing) => {
    const run = () => checkedWalkthroughs(value);
    if (failing === null) {
      // " Tour " comes back trimmed, and the missing description and body become empty strings.
      expect(run()).toEqual([
        { title: "Tour", description: "", steps: [{ title: "Step", body: "", node_ids: ["sym:1"], edges: [] }] },
      ]);
    } else expect(run).toThrow(expect.objectContaining({ body: { [failing]: [expect.any(String)] } }));
  });
});
