/*
 * Pins how a sketch name becomes a slug, how the slug becomes an id unique among those taken, and
 * when a rename gives a new id.
 */
import { describe, expect, it } from "vitest";
import { makeSketchId, rederiveSketchId, slugifySketchName } from "./sketchIds";

describe("sketch ids", () => {
  it.each([
    ["New sketch node", "New-sketch-node"],
    ["  a  b  ", "a-b"],
    ["注文サービス", ""],
    ["a--b", "a-b"],
    ["Orders.save(x)[0]", "Orders.save(x)[0]"],
    ["😀x😀", "x"],
  ])("slugifies %j as %j", (name, slug) => {
    expect(slugifySketchName(name)).toBe(slug);
  });

  // An empty slug falls back to "node", or "container" before the "#"; numbering starts at 2, so
  // with the base and "-2" taken the result ends in "-3".
  it.each<[string, string | null, string[], string]>([
    ["New sketch node", null, [], "sketch:New-sketch-node"],
    ["New member", "Orders", [], "sketch:Orders#New-member"],
    ["注文", null, [], "sketch:node"],
    ["注文", "注文", [], "sketch:container#node"],
    ["New sketch node", null, ["sketch:New-sketch-node", "sketch:New-sketch-node-2"], "sketch:New-sketch-node-3"],
  ])("makes %j in %j → %s", (name, container, taken, id) => {
    expect(makeSketchId(taken, name, container)).toBe(id);
  });

  it("cuts a long base to 200 characters, and to 198 and a suffix on a collision", () => {
    const base = "x".repeat(250);
    const first = makeSketchId([], base, null);
    expect(first).toBe("sketch:" + "x".repeat(200));
    // The suffix counts towards the 200: 198 characters plus the two of "-2".
    expect(makeSketchId([first], base, null)).toBe("sketch:" + "x".repeat(198) + "-2");
  });

  // A default-looking id or name is enough to re-derive; "XNew-member" stays because the default
  // text doesn't begin it.
  it.each<[string, string, string]>([
    ["sketch:New-sketch-node", "New sketch node", "sketch:Orders"],
    ["sketch:Newsketchnode-12", "Custom", "sketch:Orders"],
    ["sketch:Box#New-member", "Box member", "sketch:Orders"],
    ["sketch:Kept", "New group", "sketch:Orders"],
    ["sketch:Kept", "Kept", "sketch:Kept"],
    ["sketch:XNew-member", "XNew member", "sketch:XNew-member"],
  ])("re-derives %s named %j → %s", (id, currentName, expected) => {
    expect(rederiveSketchId([id, "sketch:Other"], { id, name: currentName }, "Orders", null)).toBe(expected);
  });
});
