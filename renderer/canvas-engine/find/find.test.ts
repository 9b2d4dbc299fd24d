/*
 * Exercises the canvas find functions on small hand-made graphs: the folding of text and its
 * mapping back to ranges, the tiers and their order, the reading order of the drawing, and the
 * marks. Most cases combine a graph, a visibility and a list of drawn nodes, which scopeOf turns
 * into the argument that findCanvasMatches takes. The list of drawn nodes is written by hand and
 * not derived from the visibility, so each case decides for itself which nodes count as drawn,
 * folded or hidden.
 */
import { describe, expect, it } from "vitest";
import { graphOf, node } from "../flow/testGraph";
import type { FlowNode } from "../flow/types";
import { emptyCanvasVisibility, type CanvasGraph, type CanvasVisibility } from "../model";
import { buildFindMarks, drawnReadingOrder, findCanvasMatches, findRange, findSnippet, foldFindQuery } from "./find";

const drawn = (id: string, x: number, y: number, extra: Partial<FlowNode> = {}): FlowNode => ({
  id,
  type: "member",
  data: node(id),
  position: { x, y },
  ...extra,
});

/**
 * The drawn nodes and the visibility have to agree: a node that is present and unhidden, but
 * neither drawn nor below a collapsed container, is skipped by the matching.
 */
function scopeOf(graph: CanvasGraph, visibility: Partial<CanvasVisibility>, drawnNodes: FlowNode[], drawnOnly = false) {
  const full = { ...emptyCanvasVisibility(), ...visibility };
  return {
    nodesById: graph.nodesById,
    session: graph,
    visibility: full,
    drawnOnly,
    drawnOrder: drawnReadingOrder(drawnNodes),
  };
}

describe("folding and ranges", () => {
  it("ignores case and underscores and maps the hit back over them", () => {
    const q = foldFindQuery("  GetUser ");
    // Ranges index the text as written, with an exclusive end: the last r of get_user sits at 7,
    // so the end is 8.
    expect(findRange("get_user", q)).toEqual([0, 8]);
    expect(findRange("GetUser", q)).toEqual([0, 7]);
    expect(findRange("load_get_user_id", q)).toEqual([5, 13]);
    expect(findRange("", q)).toBeNull();
  });

  it("cuts a mention's snippet to eight characters before and ten after", () => {
    const text = "abcdefghijklmnopqrstUVWXYZ0123456789wxyz";
    expect(text).toHaveLength(40);
    // The hit starts at 20 and ends at 24, so the excerpt runs from 12 to 34 and is cut on both
    // sides.
    expect(findSnippet(text, [20, 24])).toBe(`…${text.slice(12, 20)}UVWX${text.slice(24, 34)}…`);
    expect(findSnippet("short", [0, 2])).toBe("short");
  });
});

describe("findCanvasMatches", () => {
  const graph = graphOf([
    node("sym:1", { name: "get_user", path: "b.ts" }),
    node("sym:2", { name: "GetUser", path: "a.ts" }),
    node("sym:3", { name: "handler", signature: "handler(mention: string)" }),
    node("sym:4", { kind: "CLASS", name: "Store" }),
    node("sym:5", { name: "getUserById", container_id: "sym:4" }),
    node("sym:6", { name: "other", signature: "other(mention)" }),
  ]);
  // sym:4 is revealed but collapsed, which folds sym:5 inside it. sym:6 is both revealed and
  // hidden, and hidden wins.
  const visibility = {
    revealedNodeIds: new Set(["sym:1", "sym:2", "sym:3", "sym:4", "sym:5", "sym:6"]),
    collapsedContainerIds: new Set(["sym:4"]),
    hiddenNodeIds: new Set(["sym:6"]),
  };
  // sym:2 lies above sym:1, so the reading order differs from the id order.
  const drawnNodes = [drawn("sym:1", 0, 100), drawn("sym:2", 0, 0), drawn("sym:3", 50, 0), drawn("sym:4", 0, 200)];

  it("orders name hits by reading position, then folded, then mentions, then hidden", () => {
    const scope = scopeOf(graph, visibility, drawnNodes);
    const matches = findCanvasMatches(scope, "getuser");
    expect(matches.map((m) => [m.id, m.tier])).toEqual([
      ["sym:2", "visible"],
      ["sym:1", "visible"],
      ["sym:5", "folded"],
    ]);
    expect(matches[2]!.collapsedAncestorIds).toEqual(["sym:4"]);
    expect(findCanvasMatches(scope, "mention").map((m) => [m.id, m.tier])).toEqual([
      ["sym:3", "mention"],
      ["sym:6", "hidden"],
    ]);
  });

  it("needs two characters for names and four for signatures", () => {
    const scope = scopeOf(graph, visibility, drawnNodes);
    expect(findCanvasMatches(scope, "g")).toEqual([]);
    // No name contains men, and it is one character short of the four that open the signatures to
    // the search.
    expect(findCanvasMatches(scope, "men")).toEqual([]);
    expect(findCanvasMatches(scope, "ment").map((m) => m.id)).toEqual(["sym:3", "sym:6"]);
  });

  it("finds only drawn nodes inside a transient view", () => {
    const scope = scopeOf(graph, visibility, drawnNodes, true);
    // sym:5 matches by name too, but it is not drawn, and drawnOnly drops it before its collapsed
    // container is considered.
    expect(findCanvasMatches(scope, "getuser").map((m) => m.id)).toEqual(["sym:2", "sym:1"]);
  });

  it("puts a band chip's match right after its host", () => {
    const band = {
      own: [
        {
          unit: {
            id: "sym:9",
            name: "x",
            kind: "CONSTANT",
            category: null,
            category_pack: null,
            origin: "INDEXED" as const,
            path: null,
            diffStatus: null,
            removed: false,
            written: false,
          },
          members: [],
        },
      ],
      used: [],
    };
    const order = drawnReadingOrder([
      drawn("sym:1", 0, 0, { data: { ...node("sym:1"), band } }),
      drawn("sym:2", 0, 10),
    ]);
    // The host has position 0 and its band lists one id, which gives 0 + 1 / 2, ahead of the next
    // drawn node at 1.
    expect(order.get("sym:9")).toBe(0.5);
    expect(order.get("sym:2")).toBe(1);
  });

  it("marks a folded match on its collapsed container without a name range", () => {
    const scope = scopeOf(graph, visibility, drawnNodes);
    const matches = findCanvasMatches(scope, "getuserby");
    // The last argument names sym:1 as a host of sym:4, which is why sym:1 is lit below although
    // it does not match.
    const marks = buildFindMarks(matches, matches[0]!, graph.nodesById, new Map([["sym:4", ["sym:1"]]]))!;
    expect(marks.markedIds).toEqual(new Set(["sym:4"]));
    expect(marks.foldedCounts.get("sym:4")).toBe(1);
    expect(marks.nameRanges.size).toBe(0);
    expect(marks.litIds.has("sym:5")).toBe(true);
    expect(marks.litIds.has("sym:1")).toBe(true);
    expect(marks.currentAnchorId).toBe("sym:4");
  });
});
