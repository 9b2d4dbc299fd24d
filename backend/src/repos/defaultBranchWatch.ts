// Every five minutes the worker queues the tip of each repository's default branch when that commit
// has neither a snapshot nor a job (a failed job stays failed until a retry or a forced reindex).
import type { Db } from "../db/database";
import type { Log } from "../log";
import { enqueueJob } from "../worker/jobs";
import { branchTip } from "./gitFacts";
import { messageOf } from "@tessary/common";

export const WATCH_INTERVAL_MS = 5 * 60_000;

export async function queueMovedDefaultBranches(db: Db, signal?: AbortSignal): Promise<number> {
  const { rows } = await db.query<{ id: number; path: string; default_ref: string }>(
    "SELECT id, path, default_ref FROM repositories WHERE default_ref <> '' ORDER BY id",
  );
  let queued = 0;
  for (const repo of rows) {
    const sha = await branchTip(repo.path, repo.default_ref, { signal }).catch(() => null);
    if (!sha) continue;
    const known = await db.query(
      `SELECT 1 FROM snapshots WHERE repository_id = $1 AND commit_sha = $2 AND branch = $3
       UNION ALL SELECT 1 FROM jobs WHERE repository_id = $1 AND commit_sha = $2 AND branch = $3 LIMIT 1`,
      [repo.id, sha, repo.default_ref],
    );
    if (known.rowCount) continue;
    await enqueueJob(db, { repositoryId: repo.id, commitSha: sha, branch: repo.default_ref });
    queued++;
  }
  return queued;
}

export function watchDefaultBranches(db: Db, log: Log, signal: AbortSignal): { stop(): void } {
  const timer = setInterval(() => {
    queueMovedDefaultBranches(db, signal)
      .then((n) => n && log(`worker: queued ${n} moved default branch(es)`))
      .catch((err: unknown) => log(`worker: default branch check failed: ${messageOf(err)}`));
  }, WATCH_INTERVAL_MS);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
