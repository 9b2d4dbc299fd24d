// The indexing jobs of a review's commits, the base commit first, each with its status and, when it failed,
// the reason.
import type { IndexingJob } from "../../foundation/api/codeintelRecords";
import { indexingPhaseLabel } from "../../foundation/repositories/indexingStatus";
import { RepositoryStatusBadge } from "../../foundation/repositories/RepositoryStatusBadge";
import { normalizeJobStatus } from "./jobStatus";
import "./indexing.css";

/**
 * Full commit SHAs, compared for equality with a job's commit_sha. A shortened SHA would match
 * nothing, and its row would read "Commit".
 */
export interface ReviewShas {
  base: string;
  head: string;
}

type JobLabel = "Base" | "Head" | "Commit";

/**
 * The base is tested first, so a commit that is both base and head is labelled "Base". Without the
 * SHAs each job is a plain "Commit".
 */
function labelOf(job: IndexingJob, shas: ReviewShas | undefined): JobLabel {
  if (shas && job.commit_sha === shas.base) return "Base";
  if (shas && job.commit_sha === shas.head) return "Head";
  return "Commit";
}

/** The phase word of a running job, unless it is the indexing step itself. */
function shownPhase(job: IndexingJob, status: string): string | undefined {
  // The type check covers the null phase of a job that has not reported one. The indexing step is
  // dropped in either letter case, since the badge of a running job already reads "Indexing…".
  if (status !== "RUNNING" || typeof job.phase !== "string" || job.phase.toUpperCase() === "INDEXING") return undefined;
  return indexingPhaseLabel(job.phase);
}

/** What the job left out of the index and what its indexers warned of, each with a few of the files. */
function JobWarnings({ job }: { job: IndexingJob }) {
  // Guards against loosely shaped answers: a value that is not an array counts as no warnings, and
  // the optional chaining makes a null entry fail the filter instead of throwing.
  const warnings = Array.isArray(job.warnings) ? job.warnings.filter((w) => typeof w?.message === "string") : [];
  // Returning null keeps an empty list, with its label, out of the row.
  if (warnings.length === 0) return null;
  return (
    <ul className="indexing-job__warnings" aria-label={`Warnings of ${job.commit_sha.slice(0, 7)}`}>
      {warnings.map((warning, i) => (
        <li key={i}>
          {warning.message}
          {warning.paths?.length ? (
            <span className="indexing-job__paths">
              {" "}
              {warning.paths.join(", ")}
              {warning.count !== undefined && warning.count > warning.paths.length ? ", …" : ""}
            </span>
          ) : null}
        </li>
      ))}
    </ul>
  );
}

/**
 * Each job's label is worked out once, then used both for the order and for the row's text.
 */
export function IndexingJobList({ jobs, shas }: { jobs: readonly IndexingJob[]; shas?: ReviewShas }) {
  const labelled = jobs.map((job) => ({ job, label: labelOf(job, shas) }));
  // Two filters rather than a sort: the base moves to the front and the rest keep the order they
  // came in, so Head, Commit, Base becomes Base, Head, Commit.
  const rows = [...labelled.filter((r) => r.label === "Base"), ...labelled.filter((r) => r.label !== "Base")];
  return (
    <ul className="indexing-jobs" aria-label="Indexing">
      {rows.map(({ job, label }) => {
        // The comparisons with "READY" and "FAILED" below need this normalized form; the raw
        // status may differ in case.
        const status = normalizeJobStatus(job);
        const phase = shownPhase(job, status);
        return (
          <li key={job.id} className="indexing-job" data-commit={job.commit_sha}>
            <div className="indexing-job__row">
              <span className="indexing-job__label">{label}</span>
              <span className="indexing-job__sha">{job.commit_sha.slice(0, 7)}</span>
              {phase ? <span className="indexing-job__phase">{phase}</span> : null}
              <RepositoryStatusBadge
                status={status}
                label={status === "READY" ? "Complete" : undefined}
                className="indexing-job__badge"
              />
            </div>
            {status === "FAILED" ? (
              <p role="alert" className="indexing-job__error">
                {job.error_summary || "Indexing failed."}
              </p>
            ) : null}
            <JobWarnings job={job} />
          </li>
        );
      })}
    </ul>
  );
}
