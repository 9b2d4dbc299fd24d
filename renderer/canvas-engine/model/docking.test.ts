/*
 * Compares two ways of building the docking index, one from numbered nodes and one from maps by
 * id, on random graphs. Each generated case becomes rows and edges, then a graph, and both
 * builders receive that same graph and the same docked ids.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { buildDockingIndex } from "./docking";
import { buildDockingIndexByIds } from "./oracle/visibleGraphByIds";
import type { EdgeKind } from "./records";
import type { EdgeRow, NodeRow } from "./testFixtures";
import { graphOf, sym } from "./testFixtures";

describe("the docking index", () => {
  // Ten nodes with random containers (loops and missing ones included), edges to ends that are no node,
  // and docked ids among nodes, such ends and ids of nothing.
  const n = 10;
  // Containers and edge ends 11 and 12 name no row, and docked id 13 is named by nothing else.
  const caseArb = fc.record({
    containers: fc.array(fc.option(fc.integer({ min: 1, max: n + 2 }), { freq: 3 }), { minLength: n, maxLength: n }),
    edges: fc.array(
      fc.tuple(
        fc.integer({ min: 1, max: n + 2 }),
        fc.integer({ min: 1, max: n + 2 }),
        fc.constantFrom<EdgeKind>("CALL", "READ", "WRITE", "IMPORT"),
      ),
      { maxLength: 40 },
    ),
    docked: fc.option(fc.uniqueArray(fc.integer({ min: 1, max: n + 3 }), { maxLength: 5 }), { freq: 4 }),
  });
  // Spreading the maps into arrays makes the order of their keys count in the comparison.
  const plain = (index: ReturnType<typeof buildDockingIndex>) => ({
    children: [...index.childrenByParent],
    edges: [...index.edgesByTarget],
  });

  it("is the same from the graph's numbering as from its maps by id", () => {
    fc.assert(
      fc.property(caseArb, ({ containers, edges, docked }) => {
        // A node is never its own container here, but longer loops such as 1 in 2 and 2 in 1
        // remain.
        const rows: NodeRow[] = containers.map((c, i) => [i + 1, "FUNCTION", c === i + 1 ? null : c]);
        const graph = graphOf(rows, edges as EdgeRow[]);
        const dockedIds = docked === null ? undefined : sym(...docked);
        expect(plain(buildDockingIndex(graph, dockedIds))).toEqual(plain(buildDockingIndexByIds(graph, dockedIds)));
      }),
      { seed: 1211, numRuns: 500 },
    );
  });
});
