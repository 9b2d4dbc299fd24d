/*
 * Runs `hydrateCanvas` against fake fetches that log their calls, so both the outcome and the
 * requests made can be checked. The cases cover a partly answered batch, a failed batch, a failed
 * diff, a canvas without a base snapshot and unreadable content. A failed batch still opens the
 * canvas, while a failed diff does not.
 */
import { describe, expect, it } from "vitest";
import { readCanvasRecord, type CanvasRecord, type SnapshotDiff } from "../../foundation/api";
import { graphPayload, wireCanvas, type Wire } from "../../foundation/testing/records";
import { hydrateCanvas, type HydrateFetches } from "./hydrate";

const diff: SnapshotDiff = {
  base_snapshot_id: 10,
  head_snapshot_id: 11,
  removed_nodes: [],
  symbols: [],
  edges: [],
  files: [],
  containers: [],
};
/**
 * Of these four ids only the first two lead to a fetch, yet all four must survive in the saved
 * payload.
 */
const record = (overrides: Partial<Wire<CanvasRecord>>) =>
  readCanvasRecord(
    wireCanvas(7, { selected_top_level_ids: ["sym:1", "sym:2", "sketch:s", "sym:0"], ...overrides }),
    200,
  );

/** Fetches that answer unit 1 only, and the diff unless told to fail; each call is noted. */
function fetches(diffFails = false, batchFails = false) {
  // Calls are logged before a fake throws, so failed requests are counted as well.
  const calls: string[] = [];
  const io: HydrateFetches = {
    fetchBatch: async (snapshot, ids) => {
      calls.push(`batch ${snapshot} ${ids.join(",")}`);
      if (batchFails) throw new Error("down");
      return ids.map((id) => (id === 1 ? graphPayload(1, snapshot) : null));
    },
    fetchDiff: async (base, head) => {
      calls.push(`diff ${base} ${head}`);
      if (diffFails) throw new Error("down");
      return diff;
    },
  };
  return { io, calls };
}

describe("hydrateCanvas", () => {
  it("fetches the symbol units in one batch with the diff, and counts the units that came back without a graph", async () => {
    const { io, calls } = fetches();
    const outcome = await hydrateCanvas(record({}), io);
    expect(calls).toEqual(["batch 11 1,2", "diff 10 11"]);
    // Two units were asked for and only unit 1 has a graph: 2 - 1 = 1 missing.
    expect(outcome).toMatchObject({ type: "hydrated", missingUnitCount: 1 });
    if (outcome.type !== "hydrated") return;
    expect(outcome.action.graphs).toHaveLength(1);
    expect(outcome.action.snapshotDiff).toBe(diff);
    expect(outcome.saved.selected_top_level_ids).toEqual(["sym:1", "sym:2", "sketch:s", "sym:0"]);
  });

  // With the batch down both units count as missing, 2 - 0 = 2.
  it.each([
    ["a canvas without a base snapshot asks for no diff", { base_snapshot: null }, false, false, "hydrated", 1],
    ["a failed batch leaves every unit missing", {}, false, true, "hydrated", 2],
    ["a failed diff fails the opening", {}, true, false, "diff-failed", undefined],
  ] as const)("%s", async (_what, overrides, diffFails, batchFails, type, missing) => {
    const { io, calls } = fetches(diffFails, batchFails);
    const outcome = await hydrateCanvas(record(overrides), io);
    expect(outcome.type).toBe(type);
    if (outcome.type === "hydrated") expect(outcome.missingUnitCount).toBe(missing);
    // The diff is expected even when the batch fails, because both requests start before either is
    // awaited.
    expect(calls.some((c) => c.startsWith("diff"))).toBe(!("base_snapshot" in overrides));
  });

  it("asks for nothing for content of the wrong types", async () => {
    const { io, calls } = fetches();
    // The cast gets a plain string past the type checker, standing in for malformed stored
    // content.
    const outcome = await hydrateCanvas(record({ hidden_node_ids: "sym:1" as unknown as string[] }), io);
    expect(outcome).toEqual({ type: "unreadable" });
    expect(calls).toEqual([]);
  });
});
