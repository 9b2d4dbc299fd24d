/*
 * Checks how nodes are grouped under their containers and how a search narrows the groups. One
 * small node list feeds all the cases, and the groups built from it are reused, so each search
 * test runs the full path from grouping through search texts to filtering.
 */
import { describe, expect, it } from "vitest";
import { canvasNode } from "../../../canvas-engine/model/testFixtures";
import type { CanvasNode } from "../../../canvas-engine/model";
import { filterInventoryGroups, groupInventoryNodes, inventorySearchTexts, searchableInventory } from "./inventory";

/**
 * Takes the default name from the id without its prefix, so "sym:1" would be named "1" unless the
 * fields say otherwise.
 */
const node = (id: string, fields: Partial<CanvasNode> = {}) =>
  canvasNode(id, { name: id.replace(/^\w+:/, ""), ...fields });

// A class Cart with two methods, a function nested in a method, a node whose container is not listed, a
// sketch group with a docstring, and two functions of one name in two files.
const nodes = [
  node("sym:1", { name: "Cart", kind: "CLASS", path: "src/cart.ts" }),
  node("sym:3", { name: "total", kind: "METHOD", container_id: "sym:1", path: "src/cart.ts", order: 20 }),
  node("sym:2", { name: "add", kind: "METHOD", container_id: "sym:1", path: "src/cart.ts", order: 10 }),
  node("sym:4", { name: "inner", container_id: "sym:3", path: "src/cart.ts" }),
  node("sym:9", { name: "orphan", container_id: "sym:99", path: "src/x.ts" }),
  node("sketch:g", { name: "Flow", kind: "GROUP", origin: "SKETCH", docstring: "the checkout story" }),
  node("sym:6", { name: "fmt", path: "src/b.ts", docstring: "money text" }),
  node("sym:5", { name: "fmt", path: "src/a.ts" }),
];

describe("groupInventoryNodes", () => {
  const groups = groupInventoryNodes(nodes);

  // The method total appears twice: as a child of Cart and as the root over inner, with Cart as
  // its parent. The orphan's container is not listed, so it becomes a root. The two fmt functions
  // tie on name and are ordered by path.
  it("groups nodes under listed containers, every container heads its own group, all in node order", () => {
    expect(groups.map((g) => [g.key, g.parent?.id ?? null, g.children.map((c) => c.id)])).toEqual([
      ["node:sym:1", null, ["sym:2", "sym:3"]],
      ["node:sketch:g", null, []],
      ["node:sym:5", null, []],
      ["node:sym:6", null, []],
      ["node:sym:9", null, []],
      ["node:sym:3", "sym:1", ["sym:4"]],
    ]);
  });

  it("keeps a group whose child alone matches, with only that child, and counts only the child", () => {
    const texts = inventorySearchTexts(nodes);
    // The spaces and capitals show that the query is trimmed and lower-cased.
    const { groups: kept, matchCount } = filterInventoryGroups(searchableInventory(groups, texts), "  ADD ");
    expect(kept.map((g) => [g.root.id, g.rootMatches, g.children.map((c) => c.id)])).toEqual([
      ["sym:1", false, ["sym:2"]],
    ]);
    expect(matchCount).toBe(1);
  });

  // The docstring rows form a pair: it is searched for a sketch node and ignored for an indexed
  // one.
  it.each([
    ["a kind word", "class", ["sym:1"]],
    ["a path", "src/a.ts", ["sym:5"]],
    ["a sketch node's docstring", "checkout", ["sketch:g"]],
    ["not an indexed node's docstring", "money", []],
  ])("matches %s", (_, query, roots) => {
    const { groups: kept } = filterInventoryGroups(searchableInventory(groups, inventorySearchTexts(nodes)), query);
    // Groups kept only for a matching child are dropped here, so the check is on roots alone.
    expect(kept.filter((g) => g.rootMatches).map((g) => g.root.id)).toEqual(roots);
  });

  it("keeps the same groups without a query", () => {
    // toBe demands the very same array, not an equal copy. The empty map also makes each text come
    // from the fallback.
    expect(filterInventoryGroups(searchableInventory(groups, new Map()), " ").groups).toBe(groups);
  });
});
