// Branches checked out in the user's worktrees, read live with git: those ahead of their repository's
// default ref, with how much of them is not pushed, their open pull request and their newest review.
import type { LocalCheckout } from "@tessary/common";
import { realpath } from "node:fs/promises";
import { sep } from "node:path";
import type { Db } from "../db/database";
import { git } from "../git/git";
import { listWorktrees } from "../repos/gitFacts";
import type { RepositoryRow } from "../repos/repositories";
import { reviewsByIds } from "../canvases/reviews";
import { PR_COLUMNS, pullRequestRecord } from "./records";
import type { PullRequestRow } from "./records";

export type { LocalCheckout };

/**
 * One checkout as git alone describes it, before the database adds its pull request and review.
 */
interface Found {
  repo: RepositoryRow;
  branch: string;
  path: string;
  main: boolean;
  ahead: number;
  unpushed: number;
}

const count = async (dir: string, args: string[]) => Number((await git(dir, ["rev-list", "--count", ...args])).trim());

/**
 * The separator keeps a sibling out: "/tmp/scratch2" is not inside "/tmp/scratch".
 */
function inside(path: string, folder: string | null): boolean {
  return folder !== null && (path === folder || path.startsWith(folder + sep));
}

/** The checkouts of one repository, in git's worktree order (the main worktree first). */
async function checkoutsOf(repo: RepositoryRow, scratch: string | null): Promise<Found[]> {
  if (!repo.default_ref) return [];
  const [trees, refs] = await Promise.all([
    listWorktrees(repo.path),
    git(repo.path, ["for-each-ref", "--format=%(refname)%00%(upstream)", "refs/heads", "refs/remotes/origin"]),
  ]);
  const upstreams = new Map<string, string>();
  const known = new Set<string>();
  // Output ends in a newline, so the last piece is empty and is skipped. A ref without an upstream
  // has nothing after the NUL.
  for (const line of refs.split("\n")) {
    const [ref, upstream] = line.split("\0");
    if (!ref) continue;
    known.add(ref);
    // 11 is the length of "refs/heads/", so "refs/heads/feature/x" is stored as "feature/x".
    // Remote refs go into known only.
    if (ref.startsWith("refs/heads/")) upstreams.set(ref.slice(11), upstream ?? "");
  }
  const local = `refs/heads/${repo.default_ref}`;
  // The local default branch wins over origin's copy; with neither present there is nothing to
  // count against, and the repository gives no checkouts.
  const defaultRef = known.has(local) ? local : `refs/remotes/origin/${repo.default_ref}`;
  if (!known.has(defaultRef)) return [];
  const firstTree = trees.find((t) => !t.bare);
  const found = await Promise.all(
    trees.map(async (tree): Promise<Found | null> => {
      // Leaves out bare worktrees, those with no branch, the default branch itself and branches
      // that have no ref under refs/heads.
      if (tree.bare || !tree.branch || tree.branch === repo.default_ref || !upstreams.has(tree.branch)) return null;
      // The scratch folder is resolved the same way, so a symlink in either path doesn't defeat
      // the comparison. A path that can't be resolved is used as it stands.
      const path = await realpath(tree.path).catch(() => tree.path);
      if (inside(path, scratch)) return null;
      const ref = `refs/heads/${tree.branch}`;
      const upstream = upstreams.get(tree.branch);
      // Unpushed commits are counted against the upstream when that ref was listed above. Without
      // one, or when it is gone or outside origin, the count is of commits that no remote-tracking
      // ref reaches.
      const [ahead, unpushed] = await Promise.all([
        count(repo.path, ["--end-of-options", `${defaultRef}..${ref}`]),
        upstream && known.has(upstream)
          ? count(repo.path, ["--end-of-options", `${upstream}..${ref}`])
          : count(repo.path, [ref, "--not", "--remotes"]),
      ]);
      // Written as a negation so that NaN, from output that is no number, is dropped along with 0.
      if (!(ahead >= 1)) return null;
      return { repo, branch: tree.branch, path, main: tree === firstTree, ahead, unpushed };
    }),
  );
  const list = found.filter((f): f is Found => f !== null);
  // Moves the main worktree to the front and keeps the others in their order.
  return [...list.filter((f) => f.main), ...list.filter((f) => !f.main)];
}

export async function listCheckouts(db: Db, scratchDir: string | null): Promise<LocalCheckout[]> {
  const { rows: repos } = await db.query<RepositoryRow>(
    "SELECT id, name, path, common_dir, default_ref, github_repository FROM repositories ORDER BY name, id",
  );
  const scratch = scratchDir ? await realpath(scratchDir).catch(() => scratchDir) : null;
  // A repository whose git calls fail, such as one whose folder is gone, adds no checkouts instead
  // of failing the whole list.
  const perRepo = await Promise.all(repos.map((repo) => checkoutsOf(repo, scratch).catch(() => [] as Found[])));
  const found = perRepo.flat();
  if (found.length === 0) return [];
  // Ids and branches are matched separately in the queries, so rows can come back for pairs nobody
  // has checked out: repository 1 on "a" and 2 on "b" also match 1 with "b". The combined keys
  // below pick the right ones.
  const ids = [...new Set(found.map((f) => f.repo.id))];
  const branches = [...new Set(found.map((f) => f.branch))];
  const [prs, reviews] = await Promise.all([
    db.query<PullRequestRow>(
      `SELECT ${PR_COLUMNS} FROM github_pull_requests
        WHERE repository_id = ANY($1::bigint[]) AND head_ref = ANY($2::text[]) AND state = 'OPEN' AND NOT is_fork
        ORDER BY updated_at DESC NULLS LAST, number DESC`,
      [ids, branches],
    ),
    db.query<{ id: number; repository_id: number; head_branch: string }>(
      `SELECT DISTINCT ON (repository_id, head_branch) id, repository_id, head_branch FROM canvases
        WHERE base_snapshot_id IS NOT NULL AND repository_id = ANY($1::bigint[]) AND head_branch = ANY($2::text[])
        ORDER BY repository_id, head_branch, modified DESC, id DESC`,
      [ids, branches],
    ),
  ]);
  // Rows come newest first, so the first one kept for a key is the most recently updated open pull
  // request. The NUL in the key can't occur in a branch name.
  const prOf = new Map<string, PullRequestRow>();
  for (const pr of prs.rows) {
    const key = `${pr.repository_id}\0${pr.head_ref}`;
    if (!prOf.has(key)) prOf.set(key, pr);
  }
  // DISTINCT ON already leaves one row per repository and branch, the last modified, so no key is
  // overwritten.
  const reviewOf = new Map(reviews.rows.map((r) => [`${r.repository_id}\0${r.head_branch}`, r.id]));
  const moves = await reviewsByIds(db, [...reviewOf.values()]);
  return found.map((f) => {
    const key = `${f.repo.id}\0${f.branch}`;
    const pr = prOf.get(key);
    const reviewId = reviewOf.get(key);
    return {
      repository: { id: f.repo.id, name: f.repo.name },
      branch: f.branch,
      worktree_path: f.path,
      is_main_worktree: f.main,
      ahead_count: f.ahead,
      unpushed_count: f.unpushed,
      default_ref: f.repo.default_ref,
      pull_request: pr ? pullRequestRecord(pr) : null,
      review: reviewId === undefined ? null : { id: reviewId, moved: moves.get(reviewId)?.moved ?? null },
    };
  });
}
