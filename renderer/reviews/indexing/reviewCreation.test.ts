/*
 * Checks the plain functions behind creating a review, with no rendering or timers: how a SHA is
 * shortened, which default title a review gets, which keys the request body carries, and how job
 * statuses compare and merge. Builders supply a complete resolution or job, so a case states only
 * the fields it is about.
 */
import { describe, expect, it } from "vitest";
import type { IndexingJob, RefResolution } from "../../foundation/api/codeintelRecords";
import { buildDiffCanvasBody, defaultReviewTitle, shortenSha } from "./reviewCreation";
import { markJobReady, mergeIndexingJobs, normalizeJobStatus } from "./jobStatus";

/**
 * Forty hex digits in both letter cases, so the cases also show that upper-case digits count as
 * part of a SHA.
 */
const SHA = "0123456789abcdef0123456789ABCDEF01234567";
const OTHER = "fedcba9876543210fedcba9876543210fedcba98";

/**
 * By default a commit compared with its parent, the base label being the head's SHA with a caret.
 */
const resolution = (fields: Partial<RefResolution>): RefResolution => ({
  base_sha: OTHER,
  head_sha: SHA,
  base_kind: "parent",
  head_kind: "commit",
  base_label: `${SHA}^`,
  head_label: SHA,
  head_pull_request: null,
  ...fields,
});

describe("shortenSha", () => {
  // Only exactly 40 hex digits, with at most one caret after them, are shortened. 39 or 41 digits,
  // two carets, a branch name or forty times "g" come back unchanged.
  it.each([
    [SHA, "0123456"],
    [`${SHA}^`, "0123456^"],
    [SHA.slice(0, 39), SHA.slice(0, 39)],
    [`${SHA}a`, `${SHA}a`],
    [`${SHA}^^`, `${SHA}^^`],
    ["main", "main"],
    [`${"g".repeat(40)}`, "g".repeat(40)],
  ])("%s → %s", (text, shown) => expect(shortenSha(text)).toBe(shown));
});

describe("defaultReviewTitle", () => {
  // The subject serves as title for a commit against its parent. An empty subject counts as
  // missing, and two branches ignore it; both fall back to the labels joined by an arrow.
  it.each([
    ["a commit with its subject", resolution({}), "Fix totals", "Fix totals"],
    ["a commit without a subject", resolution({}), undefined, "0123456^ → 0123456"],
    ["a commit with an empty subject", resolution({}), "", "0123456^ → 0123456"],
    [
      "two branches, whatever the subject",
      resolution({ base_kind: "branch", head_kind: "branch", base_label: "main", head_label: "feature" }),
      "Fix totals",
      "main → feature",
    ],
  ])("%s", (_name, r, subject, title) => expect(defaultReviewTitle(r, subject)).toBe(title));
});

describe("buildDiffCanvasBody", () => {
  it("leaves out the branch keys of a commit against its first parent", () => {
    const body = buildDiffCanvasBody({ repositoryId: 3, resolution: resolution({}), title: "T" });
    expect(body).toEqual({ repository_id: 3, base_sha: OTHER, head_sha: SHA, title: "T" });
    // toEqual treats a key set to undefined as absent, so the key list is checked as well.
    expect(Object.keys(body)).not.toContain("retry");
  });

  it("names each side that is a branch", () => {
    const r = resolution({ base_kind: "branch", head_kind: "branch", base_label: "main", head_label: "feature" });
    expect(buildDiffCanvasBody({ repositoryId: 3, resolution: r, title: "T" })).toEqual({
      repository_id: 3,
      base_sha: OTHER,
      head_sha: SHA,
      head_branch: "feature",
      base_branch: "main",
      title: "T",
    });
    // Each side is decided on its own: a base that is a commit loses base_branch even though its
    // label still reads "main".
    const headOnly = buildDiffCanvasBody({ repositoryId: 3, resolution: { ...r, base_kind: "commit" }, title: "T" });
    expect("base_branch" in headOnly).toBe(false);
  });
});

/**
 * A failed job gets an error text, so that clearing it can be seen.
 */
const job = (id: number, sha: string, status: string, phase: string | null = null) => ({
  id,
  commit_sha: sha,
  status: status as IndexingJob["status"],
  phase,
  error_summary: status === "FAILED" ? "boom" : null,
});

describe("the job-status functions", () => {
  it("compares statuses upper-cased with blanks as underscores", () => {
    expect(["failed", "Ready", "not started"].map((status) => normalizeJobStatus({ status } as never))).toEqual([
      "FAILED",
      "READY",
      "NOT_STARTED",
    ]);
  });

  it("keeps a job the next answer drops, marked ready and first, then the answer in its order", () => {
    const a = job(1, SHA, "RUNNING", "READING");
    const b = job(2, OTHER, "QUEUED");
    // The answer lists only the second commit, so the first counts as finished. Jobs are matched
    // by commit SHA, not by id.
    const merged = mergeIndexingJobs([a, b], [{ ...b, status: "RUNNING" }]);
    expect(merged).toEqual([
      { ...a, status: "READY", phase: null, error_summary: null },
      { ...b, status: "RUNNING" },
    ]);
    // With no earlier jobs, the answer's list stands as it is.
    expect(mergeIndexingJobs(undefined, [b])).toEqual([b]);
    expect(markJobReady(job(3, SHA, "FAILED"))).toMatchObject({ status: "READY", error_summary: null });
  });
});
