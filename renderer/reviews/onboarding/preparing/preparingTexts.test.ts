/*
 * Checks the waiting card's texts with tables of inputs and expected strings. The first table runs
 * each target through both targetTitle and targetDetail, so the two stay consistent for one kind
 * of target. The second feeds job statuses to indexedCommitsText and pins how it counts.
 */
import { describe, expect, it } from "vitest";
import type { IndexingJob } from "../../../foundation/api/codeintelRecords";
import type { FirstReviewTarget } from "../../../foundation/providers/firstReviewContext";
import { indexedCommitsText, targetDetail, targetTitle } from "./preparingTexts";

/**
 * Its first seven characters, "0123456", are the short form the commit rows expect; the row with
 * an empty subject expects it as the title too.
 */
const SHA = "0123456789abcdef0123456789abcdef01234567";

describe("the texts of a target", () => {
  it.each<[FirstReviewTarget, string, string]>([
    [
      {
        kind: "pull-request",
        repositoryId: 1,
        repositoryName: "widgets",
        number: 7,
        title: "Add sprockets",
        baseRef: "main",
        headRef: "feature",
        author: "alice",
      },
      "Add sprockets",
      "widgets #7 · main ← feature · alice",
    ],
    [
      {
        kind: "pull-request",
        repositoryId: 1,
        repositoryName: "widgets",
        number: 8,
        title: "T",
        baseRef: "main",
        headRef: "f",
        author: null,
      },
      "T",
      "widgets #8 · main ← f",
    ],
    [
      { kind: "branch", repositoryId: 2, repositoryName: "tools", head: "feature", base: "main" },
      "feature",
      "tools · main ← feature",
    ],
    [
      { kind: "commit", repositoryId: 3, repositoryName: "private", sha: SHA, subject: "Second" },
      "Second",
      "private · 0123456",
    ],
    [
      { kind: "commit", repositoryId: 3, repositoryName: "private", sha: SHA, subject: "" },
      "0123456",
      "private · 0123456",
    ],
  ])("%j", (target, title, detail) => {
    expect(targetTitle(target)).toBe(title);
    expect(targetDetail(target)).toBe(detail);
  });

  // The count is two less the unfinished jobs, not the number of ready ones. A single RUNNING job
  // gives 1 of 2, no jobs give 2 of 2, and three QUEUED jobs would give -1 but stop at 0.
  it.each<[string[], string]>([
    [["QUEUED", "RUNNING"], "0 of 2 commits"],
    [["READY", "running"], "1 of 2 commits"],
    [["RUNNING"], "1 of 2 commits"],
    [[], "2 of 2 commits"],
    [["QUEUED", "QUEUED", "QUEUED"], "0 of 2 commits"],
  ])("%j indexed: %s", (statuses, expected) => {
    // The function reads nothing but the status, so the cast spares the test the other fields of a
    // job.
    expect(indexedCommitsText(statuses.map((status) => ({ status }) as IndexingJob))).toBe(expected);
  });
});
