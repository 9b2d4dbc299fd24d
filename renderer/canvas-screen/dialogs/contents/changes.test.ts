/*
 * Checks the change labels, the split into shown and hidden changes, the search and the note's
 * wording. The cases share two node maps, one for the indexed graph and one with the proposed
 * changes applied, and differences between the two reveal which map a label was read from. The
 * list tests build one set of lists once and only read it.
 */
import { describe, expect, it } from "vitest";
import { canvasNode } from "../../../canvas-engine/model/testFixtures";
import type { CanvasNode, NodeOverlay } from "../../../canvas-engine/model";
import {
  buildChangeLists,
  describeOverlayChange,
  filterChangeLists,
  notShownNote,
  overlayFieldsOf,
  overlayWithout,
  type OverlayField,
} from "./changes";

const map = (nodes: CanvasNode[]) => new Map(nodes.map((n) => [n.id, n]));
/**
 * The old state: sym:1 is still called "total" here, which is where "Renamed total → sum" gets its
 * first name.
 */
const base = map([canvasNode("sym:1", { name: "total" }), canvasNode("sym:2", { name: "Cart", container_id: null })]);
/**
 * The new state: sym:1 is now "sum" and sits in the sketch group Flow. Neither map holds sym:7 or
 * sym:8, so those ids exercise the fallbacks.
 */
const effective = map([
  canvasNode("sym:1", { name: "sum", container_id: "sketch:g" }),
  canvasNode("sym:2", { name: "Cart" }),
  canvasNode("sketch:g", { name: "Flow", kind: "GROUP" }),
]);

describe("describeOverlayChange", () => {
  // Covers the fallbacks too: an unknown node reads "unknown", an unlisted container reads as its
  // id, and { name: "x" } asked about container_id falls back to the effective container, Flow.
  it.each<[string, OverlayField, NodeOverlay, string]>([
    ["sym:1", "name", { name: "sum" }, "Renamed total → sum"],
    ["sym:7", "name", { name: "late" }, "Renamed unknown → late"],
    ["sym:1", "container_id", { container_id: "sketch:g" }, "Moved into Flow"],
    ["sym:1", "container_id", { container_id: null }, "Moved into top-level"],
    ["sym:1", "container_id", { container_id: "sketch:gone" }, "Moved into sketch:gone"],
    ["sym:1", "container_id", { name: "x" }, "Moved into Flow"],
    ["sym:1", "removed", { removed: true }, "Removed"],
    ["sym:1", "removed", { removed: false }, "Restored"],
  ])("%s %s %j reads %s", (id, field, overlay, label) => {
    expect(describeOverlayChange(id, field, overlay, base, effective)).toBe(label);
  });

  // The fields come back in the listed order, not in the overlay's, and stack_order is skipped.
  // The last check proves that a revert leaves its input untouched.
  it("lists only the listed fields the overlay holds, and a revert drops one field", () => {
    expect(overlayFieldsOf({ stack_order: 2, removed: true, name: "a" })).toEqual(["name", "removed"]);
    expect(overlayFieldsOf({ stack_order: 2 })).toEqual([]);
    const overlay = { name: "a", removed: true };
    expect(overlayWithout(overlay, "name")).toEqual({ removed: true });
    expect(overlay).toEqual({ name: "a", removed: true });
  });
});

describe("buildChangeLists", () => {
  // One change or more of each type: sym:1 is in the effective graph and sym:8 is not, while only
  // the first removed edge is also among the active ones.
  const lists = buildChangeLists({
    sketchNodes: [
      {
        id: "sketch:n",
        name: "Note",
        kind: "FUNCTION",
        signature: "",
        container_id: null,
        docstring: "why",
        intended_moniker: null,
        layout_mode: "AUTO",
        stack_order: null,
      },
    ],
    sketchEdges: [{ source: "sym:1", target: "sketch:n", kind: "CALL" }],
    overlays: { "sym:1": { name: "sum" }, "sym:8": { removed: true } },
    removedIndexedEdges: [
      { source: "sym:2", target: "sym:1", kind: "CALL" },
      { source: "sym:8", target: "sym:1", kind: "CALL" },
    ],
    activeIndexedEdges: [{ source: "sym:2", target: "sym:1", kind: "CALL" }],
    baseNodesById: base,
    effectiveNodesById: effective,
  });

  // An end missing from the effective graph shows as its id, hence "sym:8 → sum".
  it("splits overlays and removed edges by whether the canvas shows them, and counts every change", () => {
    expect(lists.shownOverlays.map((o) => o.entry.nodeId)).toEqual(["sym:1"]);
    expect(lists.hiddenOverlays.map((o) => o.entry.nodeId)).toEqual(["sym:8"]);
    expect(lists.shownRemovedEdges.map((e) => e.label)).toEqual(["Removed CALL edge Cart → sum"]);
    expect(lists.hiddenRemovedEdges.map((e) => e.label)).toEqual(["Removed CALL edge sym:8 → sum"]);
    expect(lists.addedEdges.map((e) => e.label)).toEqual(["Added CALL edge sum → sketch:n"]);
    // One node, one edge, two overlays and two removed edges; the hidden ones count as well.
    expect(lists.total).toBe(6);
  });

  // "added edge" and "removed edge" match although the labels put the kind between the two words,
  // because the search text holds those phrases separately. "sym:8" finds both an overlay and a
  // removed edge.
  it.each([
    ["why", 1],
    ["added edge", 1],
    ["renamed total", 1],
    ["removed edge", 2],
    ["sym:8", 2],
    ["nothing like it", 0],
  ])("the query %s matches %i", (query, count) => {
    expect(filterChangeLists(lists, query).matchCount).toBe(count);
  });

  // Singular and plural differ in more than the noun, so both sentences are compared whole.
  it("words the note by its count", () => {
    expect(notShownNote(1)).toBe("1 change isn't shown — the unit it belongs to isn't on this canvas.");
    expect(notShownNote(2)).toBe("2 changes aren't shown — the units they belong to aren't on this canvas.");
  });
});
