/*
 * Pins down the pure functions behind the node inspector by calling them on small hand-built
 * graphs, with no rendering. A save is checked as a pair of value snapshots, typed against stored,
 * which yields a sketch patch, an overlay patch or null. Stack positions are checked from typed
 * text to number, and from there to member order. The last group shares one nested graph of
 * groups, a class and its method to test which containers and members are offered and which
 * operation a move becomes.
 */
import { describe, expect, it } from "vitest";
import type { CanvasNode } from "../../../canvas-engine/model";
import { canvasNode } from "../../../canvas-engine/model/testFixtures";
import {
  containerCandidates,
  containerMove,
  editedValuesOf,
  groupMembers,
  memberCandidates,
  parseStackPosition,
  savePlan,
} from "./inspectorModel";

/**
 * The name is the id without its first seven characters, the length of "sketch:", so
 * "sketch:outer" is named "outer". The given fields come last and can override these defaults.
 */
const group = (id: string, fields: Partial<CanvasNode> = {}) =>
  canvasNode(id, { kind: "GROUP", origin: "SKETCH", name: id.slice(7), ...fields });
/**
 * A Map iterates in insertion order, so the argument order here is the order in which candidates
 * are expected below.
 */
const map = (...nodes: CanvasNode[]) => new Map(nodes.map((n) => [n.id, n]));

describe("what a save sends", () => {
  const sketch = canvasNode("sketch:s", { name: "Parse", signature: "", docstring: "old", intended_moniker: "m" });
  const indexed = canvasNode("sym:1", { name: "total", signature: "(): number" });

  it("a changed sketch node's fields in one patch, an empty moniker as none, a blank name never", () => {
    const saved = editedValuesOf(sketch);
    // Signature and docstring equal the saved snapshot and so stay out of the patch; clearing the
    // moniker from "m" sends null, not an empty string.
    expect(savePlan(sketch, { ...saved, name: "Parse input", intendedMoniker: "" }, saved)).toEqual({
      type: "sketch",
      patch: { name: "Parse input", intended_moniker: null },
    });
    // The blank name is dropped by itself and does not hold back the docstring changed beside it.
    expect(savePlan(sketch, { ...saved, name: "  ", docstring: "new" }, saved)).toEqual({
      type: "sketch",
      patch: { docstring: "new" },
    });
    expect(savePlan(sketch, saved, saved)).toBeNull();
  });

  it("only the name of an indexed node, as an overlay", () => {
    const saved = editedValuesOf(indexed);
    expect(saved).toEqual({ name: "total", signature: "(): number", docstring: "", intendedMoniker: "" });
    // The signature differs too, but a node that is not a sketch sends its name at most.
    expect(savePlan(indexed, { ...saved, name: "sum", signature: "x" }, saved)).toEqual({
      type: "overlay",
      patch: { name: "sum" },
    });
    expect(savePlan(indexed, { ...saved, name: "" }, saved)).toBeNull();
  });
});

describe("stack positions", () => {
  it.each<[string, number | null | undefined]>([
    ["3", 3],
    ["3abc", 3],
    [" 12 ", 12],
    ["-2", -2],
    ["", null],
    ["   ", null],
    ["abc", undefined],
    ["99999999999999999999", undefined],
  ])("%j commits %s", (text, value) => {
    // toBe keeps null and undefined apart: null commits an empty position, undefined tells the
    // caller to revert the text.
    expect(parseStackPosition(text)).toBe(value);
  });

  it("orders a vertical stack's members by stack order first, the rest after in their order", () => {
    const stack = group("sketch:g", { layout_mode: "VERTICAL_STACK" });
    const members = [
      canvasNode("sym:1", { container_id: "sketch:g", order: 1, stack_order: 2 }),
      canvasNode("sym:2", { container_id: "sketch:g", order: 2 }),
      canvasNode("sym:3", { container_id: "sketch:g", order: 3, stack_order: 1 }),
      canvasNode("sym:4", { container_id: "sketch:g", order: 0 }),
    ];
    const ids = (g: CanvasNode) => groupMembers(g, map(g, ...members)).map((m) => m.id);
    // Stack orders 1 and 2 put sym:3 before sym:1; the unnumbered sym:4 and sym:2 follow by their
    // own order, 0 before 2.
    expect(ids(stack)).toEqual(["sym:3", "sym:1", "sym:4", "sym:2"]);
    // Outside a vertical stack the stack orders are ignored and the plain order 0, 1, 2, 3
    // decides.
    expect(ids({ ...stack, layout_mode: "AUTO" })).toEqual(["sym:4", "sym:1", "sym:2", "sym:3"]);
  });
});

describe("containers and members to choose from", () => {
  const outer = group("sketch:outer");
  const inner = group("sketch:inner", { container_id: "sketch:outer" });
  const innermost = group("sketch:innermost", { container_id: "sketch:inner" });
  const other = group("sketch:other");
  const cls = canvasNode("sym:1", { kind: "CLASS", name: "Cart", path: "src/cart.ts" });
  const method = canvasNode("sym:2", { kind: "METHOD", name: "total", container_id: "sym:1" });
  const grouped = canvasNode("sym:3", { name: "tax", container_id: "sketch:other" });
  const nodes = map(outer, inner, innermost, other, cls, method, grouped);
  const names = (list: CanvasNode[]) => list.map((n) => n.name);

  it("offers a group no container inside it, and filters by name, kind and path", () => {
    expect(names(containerCandidates(outer, nodes, ""))).toEqual(["other"]);
    // The group's present container, inner, is still offered: only the node itself and its
    // descendants are ruled out.
    expect(names(containerCandidates(innermost, nodes, ""))).toEqual(["outer", "inner", "other"]);
    expect(names(containerCandidates(cls, nodes, "  INN "))).toEqual(["inner", "innermost"]);
    expect(names(containerCandidates(cls, nodes, "nothing"))).toEqual([]);
  });

  it("offers a group no member of its own containers, nothing inside it and nothing that may not move", () => {
    // Here outer is above the group, innermost is already its member, and total sits in a class. A
    // node in another sketch group, such as tax, may still be taken over.
    expect(names(memberCandidates(inner, nodes, ""))).toEqual(["other", "Cart", "tax"]);
    expect(names(memberCandidates(outer, nodes, ""))).toEqual(["other", "Cart", "tax"]);
    expect(names(memberCandidates(inner, nodes, "src/cart"))).toEqual(["Cart"]);
  });

  it("moves to the top level by the operation each node needs", () => {
    // The operation depends on where the node is now: tax leaves a sketch group, while Cart has no
    // such group to leave and gets an overlay with a null container.
    expect(containerMove(grouped, nodes, null)).toEqual({ type: "removeFromContainer" });
    expect(containerMove(cls, nodes, null)).toEqual({ type: "overlay", patch: { container_id: null } });
    expect(containerMove(inner, nodes, null)).toEqual({ type: "sketch", patch: { container_id: null } });
    expect(containerMove(cls, nodes, "sketch:other")).toEqual({
      type: "overlay",
      patch: { container_id: "sketch:other" },
    });
  });
});
