/*
 * Checks the edits a CanvasDraft makes to a canvas's stored content, purely in memory with no
 * backend. Each case starts from an empty or given draft, applies a run of edits and compares the
 * resulting lists, records and overlays. The steps in a case build on one another: ids returned by
 * one call become containers, edge ends or walkthrough entries for the next, so their order
 * matters.
 */
import { describe, expect, it } from "vitest";
import { CanvasDraft } from "./canvasDraft";

describe("CanvasDraft", () => {
  it("adds symbols as the page does, and sketch nodes with the engine's ids inside their containers", () => {
    const draft = new CanvasDraft();
    draft.addSymbol("sym:7");
    // The repeat must change nothing: addSymbol pushes an id only when the list lacks it, so both
    // lists still hold one "sym:7" below.
    draft.addSymbol("sym:7");
    // Gives the symbol the name used in its members' ids. Without it the prefix for "cache" would
    // come from the fallback word "container", not "UserService".
    draft.nameNode("sym:7", "UserService");
    const gateway = draft.addSketchNode({ name: "Payment gateway", body: "Talks to the bank." });
    const member = draft.addSketchNode({ name: "charge", containerId: gateway });
    const inSymbol = draft.addSketchNode({ name: "cache", containerId: "sym:7" });
    // Same name and no container, so the plain id is already taken and the new one gets the suffix
    // -2.
    const twin = draft.addSketchNode({ name: "Payment gateway" });
    expect([gateway, member, inSymbol, twin]).toEqual([
      "sketch:Payment-gateway",
      "sketch:Payment-gateway#charge",
      "sketch:UserService#cache",
      "sketch:Payment-gateway-2",
    ]);
    expect(draft.content).toMatchObject({ selected_top_level_ids: ["sym:7"], revealed_node_ids: ["sym:7"] });
    expect(draft.content.sketch_nodes[0]).toEqual({
      id: gateway,
      name: "Payment gateway",
      kind: "FUNCTION",
      signature: "",
      container_id: null,
      docstring: "Talks to the bank.",
      intended_moniker: null,
      layout_mode: "AUTO",
      stack_order: null,
    });
  });

  it("removes a node with its members, its edges, overlays pointing into it and its walkthrough steps", () => {
    const draft = new CanvasDraft({}, [
      { title: "Tour", description: "", steps: [{ title: "s", body: "", node_ids: [] }] },
    ]);
    draft.addSymbol("sym:1");
    // "sym:1" has no sketch record, so its membership is stored as an overlay; the sketch node
    // added next carries its container in its own record.
    const group = draft.group("Checkout", ["sym:1"]);
    const inner = draft.addSketchNode({ name: "step", containerId: group });
    draft.addEdge("sym:1", inner, "CALL");
    draft.addEdge("sym:1", inner, "CALL");
    // Set on the draft's own steps, since the constructor copies the walkthroughs it is given.
    draft.walkthroughs[0]!.steps[0]!.node_ids = [group, inner, "sym:1"];
    expect(draft.content.sketch_edges).toHaveLength(1);
    expect(draft.content.node_overlays["sym:1"]).toEqual({ container_id: group });
    // Dropping the group pulls in "step", whose record names it as container. The symbol is merely
    // released: its overlay stays with a null container.
    draft.remove([group]);
    expect(draft.content).toMatchObject({
      sketch_nodes: [],
      sketch_edges: [],
      node_overlays: { "sym:1": { container_id: null } },
      revealed_node_ids: ["sym:1"],
    });
    expect(draft.walkthroughs[0]!.steps[0]!.node_ids).toEqual(["sym:1"]);
  });

  it("renames symbols by overlay and re-keys a default-named sketch node everywhere it is named", () => {
    const draft = new CanvasDraft({
      revealed_node_ids: ["sym:1"],
      selected_top_level_ids: ["sym:1"],
      sketch_nodes: [
        {
          id: "sketch:New-sketch-node",
          name: "New sketch node",
          kind: "FUNCTION",
          signature: "",
          container_id: null,
          docstring: "",
          intended_moniker: null,
          layout_mode: "AUTO",
          stack_order: null,
        },
      ],
      sketch_edges: [{ source: "sym:1", target: "sketch:New-sketch-node", kind: "CALL" }],
    });
    expect(draft.rename("sketch:New-sketch-node", "Parse input")).toBe("sketch:Parse-input");
    // The name is no longer a default one, so the id stays "sketch:Parse-input" and links to it
    // keep working.
    expect(draft.rename("sketch:Parse-input", "Read input")).toBe("sketch:Parse-input");
    expect(draft.rename("sym:1", "Greeter")).toBe("sym:1");
    expect(draft.content.sketch_edges).toEqual([{ source: "sym:1", target: "sketch:Parse-input", kind: "CALL" }]);
    expect(draft.content.node_overlays).toEqual({ "sym:1": { name: "Greeter" } });
  });

  it("removes a drawn edge, or hides the index's own edge when none was drawn", () => {
    const draft = new CanvasDraft();
    draft.addEdge("sym:1", "sym:2", "READ");
    // A null kind matches the drawn READ edge, and because something was removed, nothing is
    // recorded as hidden.
    draft.removeEdge("sym:1", "sym:2", null);
    draft.removeEdge("sym:1", "sym:2", "CALL");
    // Hiding the same edge again must not add a second entry.
    draft.removeEdge("sym:1", "sym:2", "CALL");
    expect(draft.content.sketch_edges).toEqual([]);
    expect(draft.content.removed_indexed_edges).toEqual([{ source: "sym:1", target: "sym:2", kind: "CALL" }]);
    // Drawing the edge by hand takes it off the hidden list again.
    draft.addEdge("sym:1", "sym:2", "CALL");
    expect(draft.content.removed_indexed_edges).toEqual([]);
  });
});
