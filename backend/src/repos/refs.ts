// A repository's branches and commits, and resolving a head and a base into a comparison.
import type { RefBranch, RefCommit, RefListing, RefResolution } from "@tessary/common";
import { git, gitMaybe } from "../git/git";
import { FULL_SHA, HEX_COMMIT, refProblem } from "../git/refs";
import { fieldError } from "../http/errors";
import { branchesOf } from "./branchCache";
import type { CachedBranch } from "./branchCache";
import { localBranchTip } from "./gitFacts";
import type { RepositoryRow } from "./repositories";

/**
 * What a ref given from outside came to. A branch keeps its name as the label; a commit is
 * labelled by its full SHA, with ^ added when its parent was taken.
 */
interface ResolvedRef {
  sha: string;
  kind: "branch" | "commit";
  label: string;
}

/** A commit named by full or short hex, as its full SHA; null when there is no such commit. */
async function commitOf(dir: string, hex: string, signal?: AbortSignal): Promise<string | null> {
  // rev-parse would also resolve tags and other names, so whatever isn't hex has to stop here.
  if (!HEX_COMMIT.test(hex)) return null;
  // ^{commit} follows an annotated tag to its commit and fails on a tree or blob; --end-of-options
  // keeps the text from being read as an option.
  const out = await gitMaybe(dir, ["rev-parse", "--verify", "--quiet", "--end-of-options", `${hex}^{commit}`], {
    signal,
  });
  const sha = out?.trim();
  return sha && FULL_SHA.test(sha) ? sha : null;
}

/** A branch (local first), a full or short commit, or, with `allowParent`, "<commit>^". */
export async function resolveRef(
  dir: string,
  field: string,
  ref: unknown,
  options: { allowParent?: boolean; signal?: AbortSignal } = {},
): Promise<ResolvedRef> {
  if (ref === undefined || ref === null) throw fieldError(field, "This field is required.");
  if (typeof ref !== "string") throw fieldError(field, "Not a valid string.");
  // The syntax check comes before the git calls, so a refused text is not passed on as an
  // argument.
  const problem = refProblem(ref, { allowParentSuffix: options.allowParent });
  if (problem) throw fieldError(field, problem);
  const { signal } = options;
  // The part before ^ must be a commit in hex, so "main^" is refused even where the suffix is
  // allowed.
  if (ref.endsWith("^")) {
    const commit = await commitOf(dir, ref.slice(0, -1), signal);
    if (!commit) throw fieldError(field, `Unknown commit “${ref.slice(0, -1)}”.`);
    const parent = await firstParent(dir, commit, signal);
    if (!parent) throw fieldError(field, "This commit has no parent.");
    return { sha: parent, kind: "commit", label: `${commit}^` };
  }
  // Branches go first: a branch whose name happens to be all hex digits wins over a commit
  // starting with them.
  const tip = await localBranchTip(dir, ref, { signal });
  if (tip) return { sha: tip, kind: "branch", label: ref };
  const commit = await commitOf(dir, ref, signal);
  if (commit) return { sha: commit, kind: "commit", label: commit };
  throw fieldError(field, `Unknown branch or commit “${ref}”.`);
}

async function firstParent(dir: string, sha: string, signal?: AbortSignal): Promise<string | null> {
  // ^1 is the first parent, for a merge the side merged into. A root commit has none, which
  // callers see as null.
  const out = await gitMaybe(dir, ["rev-parse", "--verify", "--quiet", "--end-of-options", `${sha}^1`], { signal });
  return out?.trim() || null;
}

export async function resolveComparison(
  repo: RepositoryRow,
  body: { head: unknown; base: unknown },
  signal?: AbortSignal,
): Promise<RefResolution> {
  const head = await resolveRef(repo.path, "head", body.head, { allowParent: true, signal });
  // Leaving the base out means the same as null. When the head was "<commit>^", its SHA is already
  // the parent, so the base becomes the grandparent, labelled "<commit>^^".
  if (body.base === null || body.base === undefined) {
    const parent = await firstParent(repo.path, head.sha, signal);
    if (!parent) throw fieldError("head", "This is the repository's first commit; it has no parent to compare with.");
    return {
      base_sha: parent,
      head_sha: head.sha,
      base_kind: "parent",
      head_kind: head.kind,
      base_label: `${head.label}^`,
      head_label: head.label,
      head_pull_request: null,
    };
  }
  const base = await resolveRef(repo.path, "base", body.base, { signal });
  // The comparison starts where the two histories parted, so later commits on the base don't count
  // as changes of the head. Only the SHA is replaced: kind and label below still describe the base
  // that was asked for.
  const mergeBase = await gitMaybe(repo.path, ["merge-base", "--end-of-options", head.sha, base.sha], { signal });
  const baseSha = mergeBase?.trim();
  if (!baseSha) throw fieldError("base", "These two have no common ancestor.");
  return {
    base_sha: baseSha,
    head_sha: head.sha,
    base_kind: base.kind,
    head_kind: head.kind,
    base_label: base.label,
    head_label: head.label,
    head_pull_request: null,
  };
}

/**
 * Every field ends in a NUL, which neither a ref name nor a subject can contain. Git adds a
 * newline after each record, and it lands at the front of the next record's first field, where the
 * parsers strip it.
 */
const BRANCH_FORMAT = "%(refname:strip=2)%00%(objectname)%00%(HEAD)%00%(contents:subject)%00";
const COMMIT_FORMAT = "%H%x00%h%x00%ct%x00%P%x00%s%x00";

function parseCommits(out: string | null): RefCommit[] {
  const commits: RefCommit[] = [];
  // A log that failed counts as no commits, as for HEAD in a repository that has none.
  if (!out) return commits;
  const parts = out.split("\0");
  // Splitting leaves one piece after the last NUL: two commits give 11 parts, so the loop takes i
  // = 0 and 5 and stops at 10. An incomplete record at the end is dropped.
  for (let i = 0; i + 5 < parts.length; i += 5) {
    commits.push({
      sha: parts[i]!.replace(/^\n/, ""),
      short_sha: parts[i + 1]!,
      committed_at: new Date(Number(parts[i + 2]) * 1000).toISOString(),
      parent_shas: parts[i + 3] ? parts[i + 3]!.split(" ") : [],
      subject: parts[i + 4]!,
    });
  }
  return commits;
}

/**
 * Branches, and the commits of `ref`, else of the current branch, else of `default_ref`. The branch
 * list and the likeliest log run side by side: one git run's time in the common case.
 */
export async function listRefs(
  repo: RepositoryRow,
  query: { ref: string | null; limit: number },
  signal?: AbortSignal,
): Promise<RefListing> {
  // The trailing -- makes git take `rev` as a revision and not as a path.
  const log = (rev: string) =>
    gitMaybe(
      repo.path,
      ["log", `--format=${COMMIT_FORMAT}`, "-n", String(query.limit), "--end-of-options", rev, "--"],
      {
        signal,
      },
    );
  // This check can't be left to resolveRef, because the guessed log below uses the ref before
  // resolveRef would see it.
  if (query.ref !== null) {
    const problem = refProblem(query.ref);
    if (problem) throw fieldError("ref", problem);
  }
  // Handed to branchesOf as the way to read the list from git. With four fields a branch, one
  // branch gives 5 parts and one pass of the loop.
  const readBranches = async (): Promise<CachedBranch[]> => {
    const out = await git(repo.path, ["for-each-ref", `--format=${BRANCH_FORMAT}`, "refs/heads/"], { signal });
    const fields = out.split("\0");
    const list: CachedBranch[] = [];
    for (let i = 0; i + 4 < fields.length; i += 4) {
      list.push({
        name: fields[i]!.replace(/^\n/, ""),
        sha: fields[i + 1]!,
        is_current: fields[i + 2] === "*",
        subject: fields[i + 3]!,
      });
    }
    return list;
  };
  // The log starts before the branches are known, on the guess that HEAD is on a branch or that
  // `ref` names one. Its result is used only where the list bears the guess out.
  const [known, guessed] = await Promise.all([
    branchesOf(repo.common_dir, readBranches),
    log(query.ref === null ? "HEAD" : `refs/heads/${query.ref}`),
  ]);
  const branches: RefBranch[] = known.map((b) => ({ ...b, is_default: b.name === repo.default_ref }));
  // No branch is marked when HEAD is detached or its branch has no commits yet.
  const current = branches.find((b) => b.is_current)?.name ?? null;
  let commits: RefCommit[];
  if (query.ref !== null) {
    // A ref outside the branch list makes the guess useless; it is then resolved as a commit, and
    // an unknown one ends in resolveRef's field error.
    commits = branches.some((b) => b.name === query.ref)
      ? parseCommits(guessed)
      : parseCommits(await log((await resolveRef(repo.path, "ref", query.ref, { signal })).sha));
  } else if (current) {
    commits = parseCommits(guessed);
  } else {
    // With a detached HEAD the guessed log may hold commits, but they are passed over for the
    // default branch's. An empty default ref, or one without a local branch, gives an empty list.
    const tip = repo.default_ref ? await localBranchTip(repo.path, repo.default_ref, { signal }) : null;
    commits = tip ? parseCommits(await log(tip)) : [];
  }
  return { branches, commits, current_branch: current, default_ref: repo.default_ref };
}

/** Why `default_ref` can't be set to this branch, or null when it is an existing local branch. */
export async function checkDefaultRef(repo: RepositoryRow, value: unknown, signal?: AbortSignal): Promise<string> {
  if (value === undefined || value === null) throw fieldError("default_ref", "This field is required.");
  if (typeof value !== "string") throw fieldError("default_ref", "Not a valid string.");
  // The trimmed name is what gets checked and returned, so a caller has to store the result and
  // not `value`.
  const name = value.trim();
  const problem = refProblem(name);
  if (problem) throw fieldError("default_ref", problem);
  // Only local branches count here; a branch known from origin alone is refused.
  if (!(await localBranchTip(repo.path, name, { signal }))) {
    throw fieldError("default_ref", `There is no local branch named “${name}”.`);
  }
  return name;
}
