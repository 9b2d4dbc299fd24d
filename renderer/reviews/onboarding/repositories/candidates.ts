// What the repositories step decides about the repositories a scan found: their home-relative paths, whether
// each is added, has a problem or can be ticked, how the scans' lists join, and the step's texts.
import type { FolderScan, LocalRepository, RepositoryCandidate } from "../../../foundation/api/codeintelRecords";
import { formatProseList, formatRelativeTime } from "../../../foundation/format/formats";
import { indexedLanguageNames } from "../../../foundation/vocabulary/codeVocabulary";

/**
 * A row has one kind at a time. `candidateState` looks for them in this order, so a repository
 * that is already added shows as added even when the scan reports a problem for it.
 */
export type CandidateState = { kind: "added" } | { kind: "problem"; message: string } | { kind: "available" };

export interface CandidateRowModel {
  candidate: RepositoryCandidate;
  state: CandidateState;
  ticked: boolean;
}

/** The user's ticks, by `common_dir`. */
export type CandidateChoices = ReadonlyMap<string, boolean>;

/**
 * With no locale argument this follows the runtime's default, and the one instance serves each
 * call of `countWords`.
 */
const numberFormat = new Intl.NumberFormat();

/**
 * "/code/shop//" becomes "/code/shop". An empty path and one made only of slashes both become "/",
 * so the result is never empty.
 */
export function trimTrailingSlashes(path: string): string {
  if (path !== "" && !path.endsWith("/")) return path;
  const trimmed = path.replace(/\/+$/, "");
  return trimmed === "" ? "/" : trimmed;
}

/** "~" for the home folder, "~/…" under it, else the path as it is. */
export function homeRelativePath(path: string, home: string | null | undefined): string {
  if (!home) return path;
  const at = trimTrailingSlashes(path);
  const base = trimTrailingSlashes(home);
  if (at === base) return "~";
  // The slash at the end keeps a sibling from matching: with home "/Users/me", "/Users/me2/shop"
  // does not start with "/Users/me/". A home of "/" already ends in one, and adding another would
  // match nothing.
  const prefix = base === "/" ? "/" : `${base}/`;
  return at.startsWith(prefix) ? `~/${at.slice(prefix.length)}` : path;
}

export function parentFolder(path: string): string {
  const trimmed = trimTrailingSlashes(path);
  // For "/code/shop/" the trimmed path splits at index 5 and gives "/code". For "/code" the index
  // is 0 and for a bare name it is -1; both give "/".
  const at = trimmed.lastIndexOf("/");
  return at <= 0 ? "/" : trimmed.slice(0, at);
}

/**
 * The set holds trimmed paths, so a lookup must trim its `common_dir` too, or one ending in a
 * slash would not be found.
 */
export function addedCommonDirs(repositories: readonly Pick<LocalRepository, "common_dir">[]): Set<string> {
  return new Set(repositories.map((r) => trimTrailingSlashes(r.common_dir)));
}

/** "~/" and the first folder below home when the common folder lies under it, else its parent folder. */
function protectedLocation(commonDir: string, home: string | null | undefined): string {
  const relative = homeRelativePath(commonDir, home);
  if (relative.startsWith("~/")) {
    // With home "/Users/me", "/Users/me/Documents/shop/.git" reads "~/Documents/shop/.git", and
    // the first part gives "~/Documents".
    const first = relative.slice(2).split("/")[0];
    return `~/${first}`;
  }
  // Reached when the folder is outside home, is home itself, or home is not known.
  // "/Volumes/disk/shop" then gives "/Volumes/disk".
  return homeRelativePath(parentFolder(commonDir), home);
}

const NO_LANGUAGE = `No ${formatProseList(indexedLanguageNames, "or")} files.`;

export function candidateState(
  candidate: Pick<RepositoryCandidate, "common_dir" | "problem">,
  added: ReadonlySet<string>,
  home: string | null | undefined,
): CandidateState {
  // Comes before the problems, so an added repository never shows a problem message.
  if (added.has(trimTrailingSlashes(candidate.common_dir))) return { kind: "added" };
  switch (candidate.problem) {
    case "NO_SUPPORTED_LANGUAGE":
      return { kind: "problem", message: NO_LANGUAGE };
    case "PROTECTED_FOLDER":
      return {
        kind: "problem",
        message: `Its repository is in ${protectedLocation(candidate.common_dir, home)}.`,
      };
    case "UNREADABLE":
      return { kind: "problem", message: "git couldn't read this repository." };
    // Takes a null problem, and also any value that the cases above do not name.
    default:
      return { kind: "available" };
  }
}

export function isCandidateTicked(
  candidate: Pick<RepositoryCandidate, "common_dir" | "suggested">,
  state: CandidateState,
  choices: CandidateChoices,
): boolean {
  // The state decides before the user's choice, so a tick stored earlier cannot select a row that
  // now has a problem.
  if (state.kind === "added") return true;
  if (state.kind === "problem") return false;
  // `??` lets a stored false win over a suggestion; only a row the user has not touched falls back
  // to `suggested`. The key is `common_dir` as it stands, untrimmed.
  return choices.get(candidate.common_dir) ?? candidate.suggested;
}

/**
 * The list with each candidate that has a problem replaced by the incoming one of the same `common_dir`, then
 * the incoming candidates the list does not hold.
 */
export function mergeCandidates(
  list: readonly RepositoryCandidate[],
  incoming: readonly RepositoryCandidate[],
): RepositoryCandidate[] {
  const byDir = new Map<string, RepositoryCandidate>();
  // When the incoming list names a `common_dir` twice, its first entry counts.
  for (const candidate of incoming) if (!byDir.has(candidate.common_dir)) byDir.set(candidate.common_dir, candidate);
  const held = new Set<string>();
  const merged = list.map((candidate) => {
    held.add(candidate.common_dir);
    // A replacement takes the old row's place, so the order on screen holds. A candidate without a
    // problem stays as it is, even when a newer scan brings another record of it.
    return candidate.problem !== null ? (byDir.get(candidate.common_dir) ?? candidate) : candidate;
  });
  // A Map is walked in insertion order, so new candidates are appended in the order they came in.
  for (const [dir, candidate] of byDir) {
    if (held.has(dir)) continue;
    held.add(dir);
    merged.push(candidate);
  }
  return merged;
}

/** The rows of the list: the home scan's candidates joined with those of chosen folders. */
export function candidateRows({
  home,
  extra,
  repositories,
  choices,
}: {
  home: FolderScan | undefined;
  extra: readonly RepositoryCandidate[];
  repositories: readonly Pick<LocalRepository, "common_dir">[];
  choices: CandidateChoices;
}): CandidateRowModel[] {
  const added = addedCommonDirs(repositories);
  // Until the home scan is there the folder is null, and paths in the messages stay in full.
  const folder = home?.folder ?? null;
  return mergeCandidates(home?.candidates ?? [], extra).map((candidate) => {
    // The state must be worked out first, because the tick depends on it.
    const state = candidateState(candidate, added, folder);
    return { candidate, state, ticked: isCandidateTicked(candidate, state, choices) };
  });
}

const upperFirst = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** The row's second line: its checked-out branches, then its last commit. */
export function candidateDetail(
  candidate: Pick<RepositoryCandidate, "worktree_count" | "current_branch" | "last_commit_at">,
  now: number = Date.now(),
): string {
  // A count that is not a number is taken as one, so the line falls back to the current branch.
  const worktrees = typeof candidate.worktree_count === "number" ? candidate.worktree_count : 1;
  const branches =
    worktrees > 1
      ? `${worktrees} branches checked out`
      : candidate.current_branch
        ? `On ${candidate.current_branch}`
        : undefined;
  const when = formatRelativeTime(candidate.last_commit_at, now);
  // No date means no commits. A date for which `formatRelativeTime` gives no text still reads
  // "last commit".
  const commit = candidate.last_commit_at ? (when ? `last commit ${when}` : "last commit") : "no commits yet";
  // The commit part is capitalised only when it opens the line: "On main · no commits yet", but
  // "No commits yet" alone.
  return branches ? `${branches} · ${commit}` : upperFirst(commit);
}

/**
 * Only exactly 1 takes the singular, so 0 gives "0 folders".
 */
export function countWords(n: number, singular: string, plural: string): string {
  return `${numberFormat.format(n)} ${n === 1 ? singular : plural}`;
}

/** "Found in ~/code and ~/work": the parent folders of the candidates outside protected folders. */
export function foundInText(
  candidates: readonly Pick<RepositoryCandidate, "path" | "problem">[],
  home: string | null | undefined,
): string | undefined {
  const folders: string[] = [];
  // `parents` spares working out the same folder's text again, while `seen` catches different
  // parents with the same text: "/Users/me" and "/Users/me/" both read "~".
  const parents = new Set<string>();
  const seen = new Set<string>();
  for (const candidate of candidates) {
    if (candidate.problem === "PROTECTED_FOLDER") continue;
    const parent = parentFolder(candidate.path);
    if (parents.has(parent)) continue;
    parents.add(parent);
    const folder = homeRelativePath(parent, home);
    if (seen.has(folder)) continue;
    seen.add(folder);
    folders.push(folder);
  }
  if (folders.length === 0) return undefined;
  if (folders.length <= 3) return `Found in ${formatProseList(folders)}`;
  // Five folders give the first three, then "and 2 other folders"; four end in "and 1 other
  // folder".
  return `Found in ${folders.slice(0, 3).join(", ")} and ${countWords(folders.length - 3, "other folder", "other folders")}`;
}

export function stoppedLookingText(folders: number): string {
  return `Tessary stopped looking after ${countWords(folders, "folder", "folders")}.`;
}

export interface ScanMessage {
  text: string;
  isError: boolean;
}

export function folderScanMessage(scan: FolderScan, home: string | null | undefined): ScanMessage | undefined {
  const folder = homeRelativePath(scan.folder, home);
  // Checked first, since an unreadable folder must not be reported as one without repositories.
  if (scan.unreadable) {
    return {
      text: `Tessary can't read ${folder}. Allow it in System Settings › Privacy & Security › Files and Folders.`,
      isError: true,
    };
  }
  const stopped = scan.complete ? undefined : stoppedLookingText(scan.folders_scanned);
  // An empty result of a scan that stopped early carries both sentences, so the user knows the
  // search did not cover everything.
  if (scan.candidates.length === 0) {
    return { text: `No git repositories in ${folder}.${stopped ? ` ${stopped}` : ""}`, isError: false };
  }
  // A complete scan that found candidates needs no message.
  return stopped ? { text: stopped, isError: false } : undefined;
}

export function addButtonLabel(ticked: number, hasRepositories: boolean): string | undefined {
  // Ticked rows take priority. With none, "Continue" is offered only if there are repositories
  // already; otherwise there is no label.
  if (ticked > 0) return `Add ${countWords(ticked, "repository", "repositories")}`;
  return hasRepositories ? "Continue" : undefined;
}

/** Up to `limit` candidates without a problem that are not added yet. */
export function moreCandidates(
  candidates: readonly RepositoryCandidate[],
  repositories: readonly Pick<LocalRepository, "common_dir">[],
  limit = 3,
): RepositoryCandidate[] {
  const added = addedCommonDirs(repositories);
  const more: RepositoryCandidate[] = [];
  for (const candidate of candidates) {
    // Tested before each push, so a limit of 0 gives an empty list.
    if (more.length >= limit) break;
    if (candidate.problem === null && !added.has(trimTrailingSlashes(candidate.common_dir))) more.push(candidate);
  }
  return more;
}
