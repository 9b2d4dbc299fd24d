/*
 * Checks docking on a visibility, and the view deltas that record changes over a base visibility.
 * The hand-made cases build a graph from rows, run one or two operations and compare the resulting
 * sets as sorted ids. The random case lays arbitrary deltas over arbitrary bases and compares the
 * raw and the normal form by the view they give. Where `toBe` is used on a visibility or a delta
 * it pins object identity: an operation that changes nothing must hand back the very object it was
 * given.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { CanvasVisibility } from "./records";
import { addSketchContent } from "./graphBuilding";
import { graphOf, sym, visibilityOf } from "./testFixtures";
import { dockNode, undockNode } from "./visibility";
import type { DeltaChannelName, VisibilityDelta } from "./visibilityDelta";
import {
  applyVisibilityDelta,
  collapseAllInDelta,
  emptyVisibilityDelta,
  hideInDelta,
  isEmptyVisibilityDelta,
  normalizeVisibilityDelta,
  uncollapseAllInDelta,
  unhideInDelta,
} from "./visibilityDelta";

/**
 * Sorting takes insertion order out of the comparison, so two sets with the same ids are equal
 * however they were filled.
 */
const sorted = (set: ReadonlySet<string>) => [...set].sort();
const plain = (v: CanvasVisibility) => ({
  revealed: sorted(v.revealedNodeIds),
  hidden: sorted(v.hiddenNodeIds),
  collapsed: sorted(v.collapsedContainerIds),
  docked: sorted(v.dockedNodeIds),
});

// Class 1 holds method 2, enum 3 and nested class 4 (which holds constant 5); 6 is a function.
const classGraph = graphOf([
  [1, "CLASS"],
  [2, "METHOD", 1],
  [3, "ENUM", 1],
  [4, "CLASS", 1],
  [5, "CONSTANT", 4],
  [6, "FUNCTION"],
]);

describe("docking", () => {
  it("docks a top-level class with its nested dock-along kinds, not its methods", () => {
    const docked = dockNode(classGraph, visibilityOf({}), "sym:1");
    expect(sorted(docked.dockedNodeIds)).toEqual(sym(1, 3, 4, 5));
    // Naming the nested enum undocks the whole class: the walk up the chain 3, 1 ends on the
    // outermost docked id, 1, which goes with everything nested in it.
    expect(sorted(undockNode(classGraph, docked, "sym:3").dockedNodeIds)).toEqual([]);
  });

  it("docks a member alone and leaves sketch nodes and undocked chains as they are", () => {
    // A method inside a class is not top-level, so no nested members are looked up and its own id
    // is docked alone.
    expect(sorted(dockNode(classGraph, visibilityOf({}), "sym:2").dockedNodeIds)).toEqual(sym(2));
    const visibility = visibilityOf({ docked: sym(6) });
    const withSketch = addSketchContent(
      classGraph,
      [
        {
          id: "sketch:s",
          name: "s",
          kind: "FUNCTION",
          signature: "",
          container_id: null,
          docstring: null,
          intended_moniker: null,
          layout_mode: "AUTO",
          stack_order: null,
        },
      ],
      [],
    );
    // Only indexed symbols dock, so the id list for a sketch node is empty and the visibility
    // comes back untouched.
    expect(dockNode(withSketch, visibility, "sketch:s")).toBe(visibility);
    expect(undockNode(classGraph, visibility, "sym:2")).toBe(visibility);
  });
});

describe("view deltas", () => {
  const ids = sym(1, 2, 3, 4, 5, 6);
  const idSet = fc.uniqueArray(fc.constantFrom(...ids), { maxLength: 6 });
  const visibilityArb = fc
    .record({ revealed: idSet, hidden: idSet, collapsed: idSet, docked: idSet })
    .map((sets) => visibilityOf(sets));
  const channel = fc
    .record({ added: idSet, removed: idSet })
    .map((c) => ({ added: new Set(c.added), removed: new Set(c.removed) }));
  // `added` and `removed` are drawn independently, so an id may sit in both or repeat what the
  // base already says. Those are the entries normalising has to drop.
  const deltaArb: fc.Arbitrary<VisibilityDelta> = fc.record({
    revealed: channel,
    hidden: channel,
    collapsed: channel,
    docked: channel,
  });
  const channels: [DeltaChannelName, keyof CanvasVisibility][] = [
    ["revealed", "revealedNodeIds"],
    ["hidden", "hiddenNodeIds"],
    ["collapsed", "collapsedContainerIds"],
    ["docked", "dockedNodeIds"],
  ];

  it("gives the same view normalised as raw, in normal form", () => {
    fc.assert(
      fc.property(visibilityArb, deltaArb, (base, delta) => {
        const normal = normalizeVisibilityDelta(base, delta);
        expect(plain(applyVisibilityDelta(base, normal))).toEqual(plain(applyVisibilityDelta(base, delta)));
        for (const [name, field] of channels) {
          for (const id of normal[name].added) expect(base[field].has(id) || normal[name].removed.has(id)).toBe(false);
          for (const id of normal[name].removed) expect(base[field].has(id)).toBe(true);
        }
        // Normalising a normal delta must return the same object, not an equal copy, because
        // `unhideInDelta` tells by identity whether undocking did anything.
        expect(normalizeVisibilityDelta(base, normal)).toBe(normal);
      }),
      { seed: 1201, numRuns: 300 },
    );
  });

  it("hides and unhides a revealed node back to an empty delta, and records unhiding a base-hidden node", () => {
    const graph = graphOf([
      [1, "FUNCTION"],
      [2, "FUNCTION"],
    ]);
    const base = visibilityOf({ revealed: sym(1, 2), hidden: sym(1) });
    const hidden = hideInDelta(base, emptyVisibilityDelta(), "sym:2");
    expect(sorted(hidden.hidden.added)).toEqual(sym(2));
    expect(isEmptyVisibilityDelta(unhideInDelta(graph, base, hidden, "sym:2"))).toBe(true);
    // The base itself hides symbol 1, so showing it takes an entry in `removed`. The base also
    // reveals it already, so nothing goes into `revealed`.
    const unhidden = unhideInDelta(graph, base, emptyVisibilityDelta(), "sym:1");
    expect(sorted(unhidden.hidden.removed)).toEqual(sym(1));
    expect(sorted(unhidden.revealed.added)).toEqual([]);
  });

  it("reveals the chain of a node inside a collapsed container, or of a loaded node never revealed", () => {
    const base = visibilityOf({ revealed: sym(1, 2), collapsed: sym(1) });
    const inside = unhideInDelta(classGraph, base, emptyVisibilityDelta(), "sym:2");
    expect(sorted(inside.collapsed.removed)).toEqual(sym(1));
    const view = applyVisibilityDelta(base, unhideInDelta(classGraph, base, emptyVisibilityDelta(), "sym:6"));
    expect(view.revealedNodeIds.has("sym:6")).toBe(true);
    // Without a graph it is the plain unhide.
    expect(isEmptyVisibilityDelta(unhideInDelta(null, base, emptyVisibilityDelta(), "sym:6"))).toBe(true);
  });

  it("undocks on unhide and renests the symbol under its file's module", () => {
    // Neither row names a container. The shared path ties the function to the module, and that
    // counts once undocking makes `unhideInDelta` nest the graph again.
    const graph = graphOf([
      [7, "MODULE", null, "src/m.ts"],
      [8, "FUNCTION", null, "src/m.ts"],
    ]);
    const base = visibilityOf({ revealed: sym(7, 8), docked: sym(8), collapsed: sym(7) });
    const delta = unhideInDelta(graph, base, emptyVisibilityDelta(), "sym:8");
    expect(sorted(delta.docked.removed)).toEqual(sym(8));
    // Once undocked it sits in the collapsed module, so the module opens.
    expect(sorted(delta.collapsed.removed)).toEqual(sym(7));
  });

  it("collapses all and uncollapses all back to the base's own collapsed ids as removals", () => {
    const base = visibilityOf({ revealed: ids, collapsed: sym(4) });
    // Classes 1 and 4 are both to be collapsed, but the base already has 4, so a normal delta adds
    // 1 only.
    const all = collapseAllInDelta(classGraph, base, emptyVisibilityDelta(), []);
    expect(sorted(all.collapsed.added)).toEqual(sym(1));
    // Symbol 1 was collapsed by the delta alone, so its entry just disappears; 4 comes from the
    // base and needs a removal.
    const none = uncollapseAllInDelta(base, all);
    expect(sorted(none.collapsed.added)).toEqual([]);
    expect(sorted(none.collapsed.removed)).toEqual(sym(4));
  });
});
