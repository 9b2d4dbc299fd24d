/*
 * Feeds hand-made connections to the two groupings and checks what merges, what stays apart and in
 * which order the results come. Each case lists only the fields that matter and takes the rest
 * from the connection fixture. Groups are compared by status and count, sites by line, side, names
 * and columns.
 */
import { describe, expect, it } from "vitest";
import { groupConnectionsByOther, groupReferenceSites } from "./referenceGroups";
import { connection } from "./testConnections";

describe("groupConnectionsByOther", () => {
  it("groups by other end, adds the counts, keeps the best status and sorts by it stably", () => {
    // sym:7 comes as hidden with 2 and later as docked with 3, so its group ends docked with 5.
    const groups = groupConnectionsByOther([
      connection({ otherId: "sym:7", status: "hidden", count: 2 }),
      connection({ otherId: "sym:8", status: "off-canvas" }),
      connection({ otherId: "sym:7", status: "docked", count: 3 }),
      connection({ otherId: "sym:6", status: "hidden" }),
      connection({ otherId: "sym:5", status: "docked" }),
    ]);
    // sym:7 stands before sym:5 because it was seen first, not because of its id.
    expect(groups.map((g) => [g.key, g.status, g.count, g.connections.length])).toEqual([
      ["sym:7", "docked", 5, 2],
      ["sym:5", "docked", 1, 1],
      ["sym:6", "hidden", 1, 1],
      ["sym:8", "off-canvas", 1, 1],
    ]);
  });
});

describe("groupReferenceSites", () => {
  const names = (sites: ReturnType<typeof groupReferenceSites>) =>
    sites.map((s) => [s.line, s.side, s.names, s.connections.length, s.range ?? null]);

  it("merges one range referred to by two connections into one site with both names", () => {
    const a = connection({ nearMemberName: "Cart.total", referenceRanges: [[5, 2, 9]], referenceLines: [5] });
    const b = connection({ nearMemberName: "Cart.tax", referenceRanges: [[5, 2, 9]], referenceLines: [5] });
    expect(names(groupReferenceSites([a, b], "Cart"))).toEqual([[5, "head", ["total", "tax"], 2, [2, 9]]]);
  });

  it("keeps a line twice from one connection as two sites, and merges two connections on one member", () => {
    // Repeats are numbered within one connection, so the two 5s get different keys.
    const twice = connection({ referenceLines: [5, 5] });
    expect(names(groupReferenceSites([twice], "roundCents"))).toEqual([
      [5, "head", ["roundCents"], 1, null],
      [5, "head", ["roundCents"], 1, null],
    ]);
    // Here each connection starts again at repeat 0, so with the same name both land on one key.
    const a = connection({ referenceLines: [5] });
    const b = connection({ referenceLines: [5], kind: "READ" });
    expect(names(groupReferenceSites([a, b], "roundCents"))).toEqual([[5, "head", ["roundCents"], 2, null]]);
  });

  it("sorts by line, then side, then column; a removed reference is on the base side", () => {
    const sites = groupReferenceSites(
      [
        connection({
          referenceRanges: [
            [8, 10, 12],
            [8, 1, 3],
          ],
          referenceLines: [8],
        }),
        connection({ change: "REMOVED", referenceLines: [8, 2] }),
        // A malformed range leaves its line a site of its own.
        connection({ referenceRanges: [], referenceLines: [20] }),
      ],
      "n",
    );
    expect(sites.map((s) => [s.line, s.side, s.range?.[0] ?? 0])).toEqual([
      [2, "base", 0],
      [8, "base", 0],
      [8, "head", 1],
      [8, "head", 10],
      [20, "head", 0],
    ]);
  });
});
