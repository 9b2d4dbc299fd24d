// The GitHub CLI's status, the sync of pull requests into the database, and the live reads that the
// synced data can't answer. Nothing here writes to GitHub.
import type { GitHubCliState, GitHubCliStatusWord, LastSync } from "@tessary/common";
import type { Db } from "../db/database";
import { inTransaction } from "../db/database";
import { mapLimited } from "../candidates/scan";
import { detailError } from "../http/errors";
import type { HttpError } from "../http/errors";
import type { Log } from "../log";
import { refreshGitFacts } from "../repos/repositories";
import type { RepositoryRow } from "../repos/repositories";
import { GhFailed, GhNotInstalled, GhSignedOut } from "./gh";
import type { Gh } from "./gh";
import { fetchBranches, trackingTip } from "./fetch";
import {
  GhUnreadable,
  PR_COLUMNS,
  PR_FIELDS,
  UNREADABLE,
  parseJson,
  parsePullRequest,
  parsePullRequestList,
  rowOf,
} from "./records";
import type { GhPullRequest, PullRequestRow } from "./records";

/**
 * The comparison is strict: a state checked 59,999 ms ago still comes from the cache, one 60,000
 * ms old is checked again.
 */
export const STATUS_FRESH_MS = 60_000;
/**
 * One allowance for the whole sync, not for each repository: if one has 30 pull requests to view
 * and another 40, 20 of them wait for a later sync.
 */
export const VIEW_LIMIT_PER_SYNC = 50;
const SYNC_CONCURRENCY = 4;

export type CliStatus = GitHubCliStatusWord;
export type { GitHubCliState, LastSync };

export const notSignedIn = () => detailError(409, "The GitHub CLI isn't signed in to GitHub.");
export const notInstalled = () => detailError(409, "The GitHub CLI (gh) isn't installed.");

/** A gh failure as an API error: 409 without gh or an account, 429 for the rate limit, else `other`. */
export function ghHttpError(err: unknown, other: (line: string) => HttpError): HttpError | null {
  if (err instanceof GhNotInstalled) return notInstalled();
  if (err instanceof GhSignedOut) return notSignedIn();
  if (err instanceof GhUnreadable) return detailError(502, UNREADABLE);
  if (err instanceof GhFailed) {
    if (err.rateLimited) return detailError(429, `GitHub's rate limit was reached: ${err.message}`);
    if (err.timedOut) return detailError(504, err.message);
    return other(err.message);
  }
  // Null means the error is none of gh's above, which leaves it to the caller.
  return null;
}

/**
 * Asks for open pull requests only. One that has closed is missing from the answer, and its new
 * state has to be read with viewArgs.
 */
export function listArgs(repo: string, extra: string[] = [], limit = 200): string[] {
  return ["pr", "list", "--repo", repo, "--state", "open", "--limit", String(limit), "--json", PR_FIELDS, ...extra];
}

export function viewArgs(repo: string, number: number): string[] {
  return ["pr", "view", String(number), "--repo", repo, "--json", PR_FIELDS];
}

/**
 * The first two must stay the conflict key, because the update list below is cut with slice(2). A
 * column added here needs its type in UPSERT_TYPES too.
 */
const UPSERT_COLUMNS = [
  "repository_id",
  "number",
  "title",
  "state",
  "draft",
  "is_fork",
  "author_login",
  "base_ref",
  "head_ref",
  "head_sha",
  "updated_at",
  "html_url",
  "review_requested",
  "re_requested",
  "authored",
  "reviewer_count",
  "approved_count",
] as const;
/**
 * The types by which jsonb_to_recordset reads the JSON back; the SELECT can only name columns
 * declared here.
 */
const UPSERT_TYPES = `repository_id bigint, number int, title text, state text, draft boolean, is_fork boolean,
  author_login text, base_ref text, head_ref text, head_sha text, updated_at timestamptz, html_url text,
  review_requested boolean, re_requested boolean, authored boolean, reviewer_count int, approved_count int`;

/** Stores pull requests in one statement; what was fetched for a head stays. */
export async function upsertPullRequests(db: Pick<Db, "query">, rows: PullRequestRow[]): Promise<void> {
  if (rows.length === 0) return;
  const list = UPSERT_COLUMNS.join(", ");
  // One row per pull request: a statement may not update the same row twice.
  const unique = [...new Map(rows.map((r) => [`${r.repository_id}#${r.number}`, r])).values()];
  // Only the listed columns go into the JSON, whatever else a row carries. Where a key came twice,
  // the Map has kept the later row.
  const records = unique.map((row) => Object.fromEntries(UPSERT_COLUMNS.map((c) => [c, row[c]])));
  // The fetched_* columns aren't in the list, so a conflict leaves them untouched. fetchMovedHeads
  // relies on this: it compares fetched_head_sha with the newly stored head_sha to see what still
  // needs fetching.
  await db.query(
    `INSERT INTO github_pull_requests (${list}, synced_at)
     SELECT ${list}, now() FROM jsonb_to_recordset($1::jsonb) AS r(${UPSERT_TYPES})
     ON CONFLICT (repository_id, number) DO UPDATE SET
       ${UPSERT_COLUMNS.slice(2)
         .map((c) => `${c} = EXCLUDED.${c}`)
         .join(", ")}, synced_at = now()`,
    [JSON.stringify(records)],
  );
}

export const upsertPullRequest = (db: Pick<Db, "query">, row: PullRequestRow) => upsertPullRequests(db, [row]);

export async function storedPullRequest(db: Db, repositoryId: number, number: number): Promise<PullRequestRow | null> {
  const { rows } = await db.query<PullRequestRow>(
    `SELECT ${PR_COLUMNS} FROM github_pull_requests WHERE repository_id = $1 AND number = $2`,
    [repositoryId, number],
  );
  return rows[0] ?? null;
}

export interface GitHubServiceOptions {
  db: Db;
  gh: Gh;
  /** The user's home folder, whose git configuration fetches use. */
  home: string | null;
  log: Log;
  /**
   * Milliseconds since the epoch, Date.now by default. It times the status cache and the sync's
   * answer; the synced_at columns use the database's clock.
   */
  now?: () => number;
}

/**
 * Callers share work through promises held here: one running status check and one running sync,
 * each joined by whoever asks meanwhile. A sync needs a signed-in state, stores every repository's
 * pull requests first, and only then fetches moved heads with git. This state lives in the
 * instance, so two instances would not share it.
 */
export class GitHubService {
  private cached: { state: GitHubCliState; at: number } | null = null;
  private checking: Promise<GitHubCliState> | null = null;
  private syncing: Promise<LastSync> | null = null;
  private readonly now: () => number;

  constructor(private readonly options: GitHubServiceOptions) {
    this.now = options.now ?? Date.now;
  }

  get gh(): Gh {
    return this.options.gh;
  }

  get home(): string | null {
    return this.options.home;
  }

  /** The CLI's state, fresh for a minute unless `refresh`. */
  async status(refresh = false): Promise<GitHubCliState> {
    if (!refresh && this.cached && this.now() - this.cached.at < STATUS_FRESH_MS) return this.cached.state;
    // Even with `refresh` a running check is joined, so parallel callers cause one set of gh runs.
    if (!this.checking) {
      this.checking = this.check()
        .then((state) => {
          this.cached = { state, at: this.now() };
          return state;
        })
        .finally(() => {
          // Cleared on failure too, or each later call would get the same rejected promise.
          this.checking = null;
        });
    }
    return this.checking;
  }

  /** Forgets the cached state (gh vanished or signed out under us). */
  forget(): void {
    this.cached = null;
  }

  /**
   * Goes from the cheapest question to the dearest: is gh there, which version, is an account
   * signed in, which login. Failed gh runs become a state instead of an exception, and gh may
   * vanish between any two steps, so each one looks for that.
   */
  private async check(): Promise<GitHubCliState> {
    const gh = this.options.gh;
    if (!gh.locate()) return { status: "NOT_INSTALLED", version: "", login: null };
    let version = "";
    try {
      const out = (await gh.run(["--version"])).stdout;
      // The capture ends at the first character outside the class, such as a space, and the m flag
      // finds the line after other output.
      const m = /^gh version ([0-9][0-9A-Za-z.+-]{0,40})/m.exec(out);
      version = m ? m[1]! : "";
    } catch (err) {
      // Any other failure costs only the version, which stays empty while the check goes on.
      if (err instanceof GhNotInstalled) return { status: "NOT_INSTALLED", version: "", login: null };
    }
    try {
      await gh.run(["auth", "status", "--hostname", "github.com"]);
    } catch (err) {
      if (err instanceof GhNotInstalled) return { status: "NOT_INSTALLED", version: "", login: null };
      // Every other failure of this run counts as signed out, not just GhSignedOut.
      return { status: "SIGNED_OUT", version, login: null };
    }
    let login: string | null = null;
    try {
      const user = parseJson((await gh.run(["api", "user"])).stdout) as { login?: unknown } | null;
      // A login of another form is dropped and stays null; the state is still SIGNED_IN, so
      // callers must expect a null login.
      if (user && typeof user.login === "string" && /^[A-Za-z0-9-]{1,39}$/.test(user.login)) login = user.login;
    } catch (err) {
      if (err instanceof GhNotInstalled) return { status: "NOT_INSTALLED", version: "", login: null };
      if (err instanceof GhSignedOut) return { status: "SIGNED_OUT", version, login: null };
      this.options.log(`github: gh api user failed: ${err instanceof Error ? err.message : "?"}`);
    }
    return { status: "SIGNED_IN", version, login };
  }

  /** The signed-in state, or a 409. */
  async requireSignedIn(): Promise<GitHubCliState> {
    // This may be a cached answer up to a minute old. A sign-in lost since then shows up in runGh,
    // which gives the same 409.
    const state = await this.status();
    if (state.status === "NOT_INSTALLED") throw notInstalled();
    if (state.status !== "SIGNED_IN") throw notSignedIn();
    return state;
  }

  /** Runs gh; a vanished gh or a lost sign-in forgets the cached state and becomes a 409. */
  async runGh(args: string[]): Promise<string> {
    try {
      return (await this.options.gh.run(args)).stdout;
    } catch (err) {
      if (err instanceof GhNotInstalled || err instanceof GhSignedOut) {
        this.forget();
        // Both classes have their own branch in ghHttpError, so the callback isn't reached and the
        // result isn't null. syncRepository recognises this error by its status 409.
        throw ghHttpError(err, () => notSignedIn())!;
      }
      // Other errors pass unchanged, so that callers can still tell GhFailed from the rest and use
      // its message.
      throw err;
    }
  }

  /** One sync at a time: a request during a sync gets that sync's answer. */
  sync(): Promise<LastSync> {
    if (!this.syncing) {
      this.syncing = this.runSync().finally(() => {
        this.syncing = null;
      });
    }
    return this.syncing;
  }

  private async runSync(): Promise<LastSync> {
    const { db } = this.options;
    // Comes first, so that without gh or an account the sync ends before it reads or changes a
    // repository.
    const state = await this.requireSignedIn();
    const { rows } = await db.query<RepositoryRow>(
      "SELECT id, name, path, common_dir, default_ref, github_repository FROM repositories ORDER BY id",
    );
    // A mutable object, because the repositories synced in parallel all draw on the same count.
    const budget = { views: VIEW_LIMIT_PER_SYNC };
    const repos: RepositoryRow[] = [];
    const synced = await mapLimited(rows, SYNC_CONCURRENCY, async (row) => {
      // A repository whose origin no longer points at GitHub is skipped from now on.
      const fresh = await refreshGitFacts(db, row).catch(() => row);
      // Null is filtered out below: the repository is neither in the answer nor fetched.
      if (!fresh.github_repository) return null;
      repos.push(fresh);
      return this.syncRepository(fresh, state.login, budget);
    });
    const results = synced.filter((r) => r !== null);
    // Taken before the git fetches, so it tells when the pull requests were read and not when git
    // was done.
    const syncedAt = new Date(this.now()).toISOString();
    // Runs after the sync because it compares the head_sha values just stored. A failed git fetch
    // is logged and doesn't change the results.
    await mapLimited(repos, SYNC_CONCURRENCY, (repo) => this.fetchMovedHeads(repo));
    return { synced_at: syncedAt, repositories: results };
  }

  /**
   * A failure here becomes the result's error text, so the other repositories still sync. A 409 is
   * rethrown instead, since a missing or signed-out gh concerns them all.
   */
  private async syncRepository(repo: RepositoryRow, login: string | null, budget: { views: number }) {
    const { db } = this.options;
    const name = repo.github_repository!;
    let error: string | null = null;
    try {
      const listed = parsePullRequestList(await this.runGh(listArgs(name)));
      // Used twice: to skip reviewed pull requests that are still listed, and as the rows the
      // DELETE keeps.
      const open = new Set(listed.map((p) => p.number));
      // Reviewed pull requests that are no longer open: their closing state, a few per sync.
      const reviewed = await db.query<{ number: number }>(
        `SELECT p.number FROM github_pull_requests p
           JOIN github_pull_request_reviews r ON r.repository_id = p.repository_id AND r.number = p.number
          WHERE p.repository_id = $1 AND p.state = 'OPEN' ORDER BY p.number DESC`,
        [repo.id],
      );
      const closed: GhPullRequest[] = [];
      for (const { number } of reviewed.rows) {
        // With 12, 9 and 5 stored as open and only 12 listed, 9 is viewed first, then 5. If one
        // view is left, 5 stays OPEN until a later sync.
        if (open.has(number) || budget.views <= 0) continue;
        // Taken before the await, so parallel repositories can't overspend the budget. A view that
        // fails counts as well.
        budget.views--;
        try {
          closed.push(parsePullRequest(parseJson(await this.runGh(viewArgs(name, number)))));
        } catch (err) {
          if ((err as { status?: number }).status === 409) throw err;
          // It keeps its last record until a later sync reads it.
        }
      }
      // All gh calls are done by now, so no transaction stays open waiting for GitHub. The rows,
      // the deletions and the sync record become visible together.
      await inTransaction(db, async (client) => {
        await upsertPullRequests(
          client,
          [...listed, ...closed].map((pr) => rowOf(repo.id, pr, login)),
        );
        // Reviewed pull requests stay after closing, as their canvases are joined to these rows.
        // With nothing open the array is empty and every unreviewed row of the repository goes.
        await client.query(
          `DELETE FROM github_pull_requests p WHERE p.repository_id = $1 AND NOT (p.number = ANY($2::int[]))
              AND NOT EXISTS (SELECT 1 FROM github_pull_request_reviews r
                               WHERE r.repository_id = p.repository_id AND r.number = p.number)`,
          [repo.id, [...open]],
        );
        await client.query(
          `INSERT INTO github_repository_syncs (repository_id, github_repository, synced_at, error)
           VALUES ($1, $2, now(), NULL)
           ON CONFLICT (repository_id) DO UPDATE SET github_repository = EXCLUDED.github_repository,
             synced_at = EXCLUDED.synced_at, error = NULL`,
          [repo.id, name],
        );
      });
    } catch (err) {
      if ((err as { status?: number }).status === 409) throw err;
      error =
        err instanceof GhUnreadable
          ? UNREADABLE
          : err instanceof GhFailed
            ? err.message
            : "Tessary couldn't store this repository's pull requests.";
      // The answer carries only a general sentence for these, so the real message goes to the log.
      if (!(err instanceof GhUnreadable) && !(err instanceof GhFailed)) {
        this.options.log(`github: sync of repository ${repo.id} failed: ${err instanceof Error ? err.message : "?"}`);
      }
      // Its earlier data stays; a repository never synced stays so (its list is read live).
      await db.query("UPDATE github_repository_syncs SET error = $2 WHERE repository_id = $1", [repo.id, error]);
    }
    return { id: repo.id, github_repository: name, error };
  }

  /** Fetches, in one git run, the heads of reviewed open pull requests that moved on GitHub. */
  private async fetchMovedHeads(repo: RepositoryRow): Promise<void> {
    const { db } = this.options;
    // IS DISTINCT FROM also selects rows whose fetched_head_sha is NULL, which <> would drop. A
    // canvas already at the stored head needs no fetch.
    const { rows } = await db.query<{ number: number; head_ref: string; base_ref: string; head_sha: string }>(
      `SELECT p.number, p.head_ref, p.base_ref, p.head_sha FROM github_pull_requests p
         JOIN github_pull_request_reviews r ON r.repository_id = p.repository_id AND r.number = p.number
         JOIN canvases c ON c.id = r.canvas_id
        WHERE p.repository_id = $1 AND p.state = 'OPEN' AND NOT p.is_fork AND c.head_sha <> p.head_sha
          AND p.fetched_head_sha IS DISTINCT FROM p.head_sha`,
      [repo.id],
    );
    if (rows.length === 0) return;
    try {
      await fetchBranches(
        repo.path,
        rows.flatMap((r) => [r.head_ref, r.base_ref]),
        this.options.home,
      );
    } catch (err) {
      this.options.log(`github: fetching moved heads of repository ${repo.id} failed: ${(err as Error).message}`);
      // Nothing was recorded, so the next sync selects the same rows again.
      return;
    }
    for (const row of rows) {
      const tip = await trackingTip(repo.path, row.head_ref);
      // The branch may have moved again since it was listed. Then the tip differs, nothing is
      // recorded, and the row stays due for a later sync.
      if (tip === row.head_sha) {
        await db.query(
          `UPDATE github_pull_requests SET fetched_head_sha = $3, fetched_base_sha = NULL
            WHERE repository_id = $1 AND number = $2`,
          [repo.id, row.number, tip],
        );
      }
    }
  }

  /** Ends running gh programs (shutdown). */
  close(): void {
    this.options.gh.close();
  }
}
