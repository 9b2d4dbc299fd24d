/*
 * Checks how the nodes named by a walkthrough are collected, made visible and drawn, using small
 * graphs built in place. The cases follow the order the code itself works in: ids are gathered
 * from the steps, then revealed in a visibility record, then turned into a flow graph. Each stage
 * is called directly, so a failure points at one of them.
 */
import { describe, expect, it } from "vitest";
import { node, graphOf as flowGraphOf } from "../flow/testGraph";
import { graphOf, sym, visibilityOf } from "../model/testFixtures";
import { revealWalkthroughAnchors, walkthroughAnchorIds, walkthroughView } from "./anchors";

describe("walkthroughAnchorIds", () => {
  it("takes node ids, then edge ends, step by step, each once", () => {
    const walkthrough = {
      steps: [
        { node_ids: ["sym:2", "sym:1"], edges: [{ source: "sym:1", target: "sym:3", kind: "CALL" }] },
        { node_ids: ["sym:3", "sketch:a"], edges: [{ source: "sym:4", target: "sym:2", kind: "CALL" }] },
      ],
    };
    // Step one gives 2 and 1, then 3 from its edge, as 1 is already taken. Step two adds only
    // sketch:a and 4, since 3 and 2 were seen before.
    expect(walkthroughAnchorIds(walkthrough)).toEqual(["sym:2", "sym:1", "sym:3", "sketch:a", "sym:4"]);
  });
});

describe("revealWalkthroughAnchors", () => {
  // 1 module > 2 class > 3 method; 4 elsewhere.
  const graph = graphOf([
    [1, "MODULE"],
    [2, "CLASS", 1],
    [3, "METHOD", 2],
    [4, "FUNCTION"],
  ]);

  it("reveals the chain and uncollapses every container above, leaving absent anchors out", () => {
    // Node 4 starts revealed and collapsed but is not above the anchor, so it must come out
    // untouched, while 1 and 2 lose their collapsed state and 2 is no longer hidden.
    const base = visibilityOf({ revealed: sym(4), hidden: sym(2), collapsed: sym(1, 2, 4) });
    const { visibility, presentAnchorIds } = revealWalkthroughAnchors(graph, base, ["sym:99", "sym:3"]);
    expect([...presentAnchorIds]).toEqual(["sym:3"]);
    expect([...visibility.revealedNodeIds].sort()).toEqual(sym(1, 2, 3, 4));
    expect([...visibility.hiddenNodeIds]).toEqual([]);
    expect([...visibility.collapsedContainerIds]).toEqual(["sym:4"]);
  });

  it("gives the same visibility back when every anchor is absent", () => {
    const base = visibilityOf({ revealed: sym(4) });
    // The check is on identity: with nothing to reveal, the very same object comes back and no
    // copy is made.
    expect(revealWalkthroughAnchors(graph, base, ["sym:98"]).visibility).toBe(base);
  });

  it("stops a container chain that loops back on itself at the first repeat", () => {
    // From 3 the walk goes to 1, then 2, then meets 1 again and ends. Without that stop the test
    // would never finish, and both containers must still be uncollapsed.
    const looped = flowGraphOf([
      node("sym:1", { container_id: "sym:2" }),
      node("sym:2", { container_id: "sym:1" }),
      node("sym:3", { container_id: "sym:1" }),
    ]);
    const base = visibilityOf({ collapsed: sym(1, 2) });
    const { visibility } = revealWalkthroughAnchors(looped, base, ["sym:3"]);
    expect([...visibility.collapsedContainerIds]).toEqual([]);
  });
});

describe("walkthroughView", () => {
  it("draws a docked anchor as a node while the rest of its band stays docked", () => {
    const graph = graphOf(
      [
        [3, "CONSTANT"],
        [6, "CONSTANT"],
        [4, "CLASS"],
        [5, "METHOD", 4],
      ],
      [
        [5, 3, "READ"],
        [5, 6, "READ"],
      ],
    );
    // Method 5 reads both constants and both are docked, so being an anchor is the only thing that
    // sets 3 apart from 6.
    const base = visibilityOf({ revealed: sym(3, 4, 5, 6), docked: sym(3, 6) });
    const view = walkthroughView(graph, base, ["sym:3"]);
    const ids = view.graph.nodes.map((n) => n.id);
    expect(ids).toContain("sym:3");
    expect(ids).not.toContain("sym:6");
  });
});
