/*
 * Renders the job list and checks what a reader would see: the order and text of the rows, the
 * alerts of failed jobs and the text of their warnings. A small builder makes queued jobs whose
 * fields the cases override, and a row finder reads back the outer rows. The document body is
 * emptied after each test, so a query on the whole screen doesn't find rows of an earlier render.
 */
import { render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { IndexingJob } from "../../foundation/api/codeintelRecords";
import { IndexingJobList } from "./IndexingJobList";

const BASE = "a".repeat(40);
const HEAD = "b".repeat(40);
const job = (id: number, sha: string, fields: Partial<IndexingJob>): IndexingJob => ({
  id,
  commit_sha: sha,
  status: "QUEUED",
  phase: null,
  error_summary: null,
  ...fields,
});

afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * A job's warnings are a list nested in its row, and getAllByRole returns their items too, so the
 * filter keeps only items whose direct parent is the "Indexing" list.
 */
const rows = () =>
  within(screen.getByRole("list", { name: "Indexing" }))
    .getAllByRole("listitem")
    .filter((li) => li.parentElement?.getAttribute("aria-label") === "Indexing");

describe("IndexingJobList", () => {
  it("puts the base first and shows each job's short SHA, phase and status", () => {
    render(
      <IndexingJobList
        shas={{ base: BASE, head: HEAD }}
        jobs={[
          job(2, HEAD, { status: "RUNNING", phase: "READING" }),
          job(3, "c".repeat(40), { status: "RUNNING", phase: "indexing" }),
          job(1, BASE, { status: "READY", phase: "STORING" }),
        ]}
      />,
    );
    // The base job is given last but comes first, while the other two keep their order. STORING is
    // hidden because that job is no longer running, and the phase "indexing" because the badge
    // already says it.
    expect(rows().map((row) => row.textContent)).toEqual([
      "Baseaaaaaaa" + "Complete",
      "Headbbbbbbb" + "Reading" + "Indexing…",
      "Commitccccccc" + "Indexing…",
    ]);
  });

  it("shows a failure's reason, or a fallback, as an alert, and the job's warnings as text", () => {
    render(
      <IndexingJobList
        jobs={[
          job(1, BASE, {
            status: "failed" as IndexingJob["status"],
            error_summary: "The indexer failed (exit 1): <b>boom</b>",
          }),
          job(2, HEAD, {
            status: "FAILED",
            warnings: [
              {
                message: "2 files were not indexed because they are larger than 1,000 KB.",
                count: 7,
                paths: ["a.ts", "b.ts"],
              },
              { message: "<img src=x onerror=alert(1)>" },
            ],
          }),
        ]}
      />,
    );
    // Lower-case "failed" counts as a failure too, and the second job's null summary gives the
    // fallback text.
    expect(screen.getAllByRole("alert").map((a) => a.textContent)).toEqual([
      "The indexer failed (exit 1): <b>boom</b>",
      "Indexing failed.",
    ]);
    const warnings = screen.getByRole("list", { name: "Warnings of bbbbbbb" });
    expect(
      within(warnings)
        .getAllByRole("listitem")
        .map((li) => li.textContent),
    ).toEqual([
      "2 files were not indexed because they are larger than 1,000 KB. a.ts, b.ts, …",
      "<img src=x onerror=alert(1)>",
    ]);
    // Markup inside messages must stay text: no element may come of the b and img tags above.
    expect(document.querySelector("img, b")).toBeNull();
  });
});
