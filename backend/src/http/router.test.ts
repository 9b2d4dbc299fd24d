import type { IndexingJob } from "@tessary/common";
import { describe, expect, it } from "vitest";
import { Router } from "./router";

// The route table types every handler's reply: the fixtures below are the drifts the backend once had from
// the records the page reads, and each must stay a type error (`npm run typecheck` fails on an unused
// `@ts-expect-error`).
describe("the API router", () => {
  it("routes by method and pattern, capturing `:name` segments", () => {
    const router = new Router()
      .get("/api/v1/codeintel/canvases/:id/", () => ({ status: 200, body: null as never }))
      .delete("/api/v1/codeintel/canvases/:id/", () => ({ status: 204 }));
    expect(router.match("GET", "/api/v1/codeintel/canvases/12/").params).toEqual({ id: "12" });
    expect(() => router.match("POST", "/api/v1/codeintel/canvases/12/")).toThrow('Method "POST" not allowed.');
  });

  it("takes only replies that fit their route's record", () => {
    const router = new Router();
    const job = { id: 1, commit_sha: "a".repeat(40), phase: null, error_summary: null };

    router.get("/api/v1/codeintel/latest-snapshot/", () => ({
      status: 200,
      // @ts-expect-error: a latest snapshot carries its status and symbol count, and no repository id
      body: { id: 4, commit_sha: job.commit_sha, repository_id: 3, branch: "main", indexed_at: null },
    }));
    router.post("/api/v1/codeintel/repositories/:id/reindex/", () => ({
      status: 202,
      // @ts-expect-error: a job's status is one of its four words
      body: { jobs: [{ ...job, status: "queued" }] },
    }));
    const kind: string = "CALL";
    router.get("/api/v1/codeintel/trace-node-details/", () => ({
      status: 200,
      // @ts-expect-error: an edge's kind is one of the four reference kinds, not any text
      body: { snapshot: 4, nodes: [], edges: [{ source: 1, target: 2, kind }] },
    }));
    router.get("/api/v1/codeintel/snapshot-diff/", () => ({
      status: 200,
      // @ts-expect-error: a diff names both its snapshots
      body: { base_snapshot_id: 3, removed_nodes: [], symbols: [], containers: [], edges: [], files: [] },
    }));
    // @ts-expect-error: a route the table doesn't list can't be added
    router.get("/api/v1/codeintel/nothing/", () => ({ status: 200, body: {} }));
    // @ts-expect-error: an answer with a body needs one
    router.get("/api/v1/accounts/me/", () => ({ status: 200 }));

    const fits: IndexingJob = { ...job, status: "QUEUED" };
    router.post("/api/v1/codeintel/repositories/:id/reindex/", () => ({ status: 202, body: { jobs: [fits] } }));
    expect(router.match("POST", "/api/v1/codeintel/repositories/7/reindex/").params).toEqual({ id: "7" });
  });
});
