// The waiting card's texts: what is being prepared, and how many of its two commits are indexed.
import type { IndexingJob } from "../../../foundation/api/codeintelRecords";
import type { FirstReviewTarget } from "../../../foundation/providers/firstReviewContext";
import { isReadyJob } from "../../indexing/jobStatus";

const short = (sha: string) => sha.slice(0, 7);

export function targetTitle(target: FirstReviewTarget): string {
  switch (target.kind) {
    case "pull-request":
      return target.title;
    case "branch":
      return target.head;
    case "commit":
      return target.subject || short(target.sha);
  }
}

export function targetDetail(target: FirstReviewTarget): string {
  switch (target.kind) {
    case "pull-request":
      return (
        `${target.repositoryName} #${target.number} · ${target.baseRef} ← ${target.headRef}` +
        (target.author ? ` · ${target.author}` : "")
      );
    case "branch":
      return `${target.repositoryName} · ${target.base} ← ${target.head}`;
    case "commit":
      return `${target.repositoryName} · ${short(target.sha)}`;
  }
}

/** "k of 2 commits": the two commits less those whose job is not READY yet. */
export function indexedCommitsText(jobs: readonly Pick<IndexingJob, "status">[]): string {
  const unfinished = jobs.filter((job) => !isReadyJob(job)).length;
  return `${Math.max(0, 2 - unfinished)} of 2 commits`;
}
