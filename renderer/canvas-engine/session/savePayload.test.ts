/*
 * Checks that one canvas state gives one JSON text, whatever order its sets and overlays were
 * built in. A single deliberately unsorted source goes through buildCanvasSavePayload, and the
 * cases look at the key order, at the order inside the lists, and at which changes reach
 * editedSignature. Variants are spread from that source, so a difference in the result comes from
 * the field they replace.
 */
import { describe, expect, it } from "vitest";
import { visibilityOf } from "../model/testFixtures";
import { buildCanvasSavePayload, editedSignature, saveBody } from "./savePayload";

const sketch = (id: string) => ({
  id,
  name: id,
  kind: "FUNCTION",
  signature: "",
  container_id: null,
  docstring: "",
  intended_moniker: null,
  layout_mode: "AUTO" as const,
  stack_order: null,
});

describe("buildCanvasSavePayload", () => {
  const source = {
    selectedTopLevelIds: ["sym:10", "sym:9", "sketch:b"],
    visibility: visibilityOf({ revealed: ["sym:10", "sym:9", "sketch:A"], collapsed: ["sym:2", "sym:10"] }),
    sketchNodes: [sketch("sketch:z"), sketch("sketch:a")],
    sketchEdges: [{ source: "sketch:z", target: "sketch:a", kind: "CALL" as const }],
    overlays: { "sym:9": { name: "b" }, "sym:10": { name: "a" } },
    removedIndexedEdges: [
      { source: "sym:9", target: "sym:1", kind: "CALL" as const },
      { source: "sym:10", target: "sym:1", kind: "READ" as const },
    ],
  };

  it("keeps the user's lists as they are and puts sets, overlays and removed edges in locale order", () => {
    const payload = buildCanvasSavePayload(source);
    expect(Object.keys(saveBody(payload, 4))).toEqual([
      "selected_top_level_ids",
      "revealed_node_ids",
      "hidden_node_ids",
      "collapsed_container_ids",
      "docked_node_ids",
      "sketch_nodes",
      "sketch_edges",
      "node_overlays",
      "removed_indexed_edges",
      "base_version",
    ]);
    expect(payload.selected_top_level_ids).toEqual(["sym:10", "sym:9", "sketch:b"]);
    // Ids compare as text, not by number: sym:10 comes before sym:9 because 1 sorts before 9.
    expect(payload.revealed_node_ids).toEqual(["sketch:A", "sym:10", "sym:9"]);
    expect(payload.sketch_nodes.map((n) => n.id)).toEqual(["sketch:z", "sketch:a"]);
    // String keys like these keep insertion order, so this shows the overlays were inserted
    // sorted.
    expect(Object.keys(payload.node_overlays)).toEqual(["sym:10", "sym:9"]);
    expect(payload.removed_indexed_edges.map((e) => e.source)).toEqual(["sym:10", "sym:9"]);
  });

  it("gives the same text for the same state built in another order", () => {
    const shuffled = {
      ...source,
      visibility: visibilityOf({ revealed: ["sketch:A", "sym:9", "sym:10"], collapsed: ["sym:10", "sym:2"] }),
      overlays: { "sym:10": { name: "a" }, "sym:9": { name: "b" } },
      removedIndexedEdges: [...source.removedIndexedEdges].reverse(),
    };
    // Comparing text rather than using toEqual matters, because toEqual ignores the order of
    // object keys.
    expect(JSON.stringify(buildCanvasSavePayload(shuffled))).toBe(JSON.stringify(buildCanvasSavePayload(source)));
  });

  it("leaves collapsed containers out of the edited signature", () => {
    const payload = buildCanvasSavePayload(source);
    // The revealed ids stay the same and the collapsed ones are no longer given, so the two
    // signatures must match.
    const collapsed = buildCanvasSavePayload({
      ...source,
      visibility: visibilityOf({ ...source, revealed: ["sym:10", "sym:9", "sketch:A"] }),
    });
    expect(editedSignature(collapsed)).toBe(editedSignature(payload));
    const renamed = buildCanvasSavePayload({ ...source, overlays: { "sym:9": { name: "c" } } });
    expect(editedSignature(renamed)).not.toBe(editedSignature(payload));
  });
});
