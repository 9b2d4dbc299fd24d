// The options of a ref field: the repository's branches, then its commits, filtered by what the user typed,
// and the active position that the arrow keys move.
import type { RefBranch, RefCommit } from "../../foundation/api/codeintelRecords";

export type RefOption =
  { kind: "branch"; value: string; branch: RefBranch } | { kind: "commit"; value: string; commit: RefCommit };

/** Month as a short name and day as a number, in the user's locale. */
export const commitDateFormat = new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric" });

/** A commit date as the list shows it, or nothing when the date can't be read. */
export function commitDateText(committedAt: string | null | undefined): string {
  const time = typeof committedAt === "string" ? Date.parse(committedAt) : Number.NaN;
  return Number.isNaN(time) ? "" : commitDateFormat.format(time);
}

/** Whether an option matches a filter that is already trimmed and lower-cased. */
function matchesNormalized(option: RefOption, filter: string): boolean {
  if (option.kind === "branch") return option.branch.name.toLowerCase().includes(filter);
  return (
    option.commit.sha.toLowerCase().startsWith(filter) || (option.commit.subject ?? "").toLowerCase().includes(filter)
  );
}

/** A branch matches by its name, a commit by the start of its SHA or by its subject. */
export function refOptionMatches(option: RefOption, filter: string): boolean {
  return matchesNormalized(option, filter.trim().toLowerCase());
}

export interface ShownRefOptions {
  branches: RefOption[];
  commits: RefOption[];
}

export function branchOptions(branches: readonly RefBranch[]): RefOption[] {
  return branches.map((branch) => ({ kind: "branch", value: branch.name, branch }));
}

export function commitOptions(commits: readonly RefCommit[]): RefOption[] {
  return commits.map((commit) => ({ kind: "commit", value: commit.sha, commit }));
}

/** The options shown for a filter: every option for an empty one, else the matching branches and commits. */
export function shownRefOptions(
  branches: readonly RefOption[],
  commits: readonly RefOption[],
  filter: string,
): ShownRefOptions {
  const normalized = filter.trim().toLowerCase();
  if (normalized === "") return { branches: [...branches], commits: [...commits] };
  return {
    branches: branches.filter((option) => matchesNormalized(option, normalized)),
    commits: commits.filter((option) => matchesNormalized(option, normalized)),
  };
}

/** The active position after an arrow: a true modulo counted from −1 (none), and none when nothing shows. */
export function moveActive(active: number, delta: 1 | -1, count: number): number {
  if (count <= 0) return -1;
  return (((active + delta) % count) + count) % count;
}
