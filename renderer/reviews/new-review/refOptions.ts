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

/** The list's fixed geometry: a heading above each kind, rows of one height, the height the list shows. */
export const REF_LIST_GEOMETRY = { heading: 24, row: 28, height: 240, overscan: 8 } as const;

export interface RefRowRange {
  /** The first shown row of the kind. */
  from: number;
  /** One past the last shown row. */
  to: number;
}

type Counts = { branches: number; commits: number };

/** Where a kind's first row starts in the list, below its heading and the kinds above it. */
function kindStart(kind: "branches" | "commits", counts: Counts): number {
  const { heading, row } = REF_LIST_GEOMETRY;
  if (kind === "branches") return heading;
  return (counts.branches > 0 ? heading + counts.branches * row : 0) + heading;
}

/** The top of the option at a position among the shown options (branches first). */
export function refOptionTop(position: number, counts: Counts): number {
  const { row } = REF_LIST_GEOMETRY;
  return position < counts.branches
    ? kindStart("branches", counts) + position * row
    : kindStart("commits", counts) + (position - counts.branches) * row;
}

/** The rows of each kind that lie in the list's view (with some to spare), so a long list draws a few only. */
export function refRowsInView(
  scrollTop: number,
  height: number,
  counts: Counts,
): { branches: RefRowRange; commits: RefRowRange } {
  const { row, overscan } = REF_LIST_GEOMETRY;
  const low = scrollTop - overscan * row;
  const high = scrollTop + height + overscan * row;
  const range = (kind: "branches" | "commits"): RefRowRange => {
    const start = kindStart(kind, counts);
    const count = counts[kind];
    const clamp = (n: number) => Math.min(count, Math.max(0, n));
    return { from: clamp(Math.floor((low - start) / row)), to: clamp(Math.ceil((high - start) / row)) };
  };
  return { branches: range("branches"), commits: range("commits") };
}
