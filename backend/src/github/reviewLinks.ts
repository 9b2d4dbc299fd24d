// Which reviews are pull requests' reviews, for the review and canvas records and their moves.
import type { Db, DbClient } from "../db/database";
import { PR_COLUMNS, pullRequestRecord } from "./records";
import type { PullRequestRecord, PullRequestRow } from "./records";

/** The stored pull request of each of the given canvases that is a pull request's review. */
export async function pullRequestsOfCanvases(
  db: Db | DbClient,
  canvasIds: number[],
): Promise<Map<number, PullRequestRow>> {
  const found = new Map<number, PullRequestRow>();
  if (canvasIds.length === 0) return found;
  const columns = PR_COLUMNS.split(",")
    .map((c) => `p.${c.trim()}`)
    .join(", ");
  const { rows } = await db.query<PullRequestRow & { canvas_id: number }>(
    `SELECT r.canvas_id, ${columns} FROM github_pull_request_reviews r
       JOIN github_pull_requests p ON p.repository_id = r.repository_id AND p.number = r.number
      WHERE r.canvas_id = ANY($1::bigint[])`,
    [canvasIds],
  );
  for (const row of rows) found.set(row.canvas_id, row);
  return found;
}

export async function pullRequestOfCanvas(db: Db | DbClient, canvasId: number): Promise<PullRequestRecord | null> {
  const row = (await pullRequestsOfCanvases(db, [canvasId])).get(canvasId);
  return row ? pullRequestRecord(row) : null;
}

/** SQL that holds for a canvas `c` that is a pull request's review. */
export const IS_PULL_REQUEST_REVIEW = "EXISTS (SELECT 1 FROM github_pull_request_reviews g WHERE g.canvas_id = c.id)";

/** The open same-repository pull request whose head is the branch, as {number}, or null. */
export async function openPullRequestOfBranch(db: Db | DbClient, repositoryId: number, branch: string) {
  const { rows } = await db.query<{ number: number }>(
    `SELECT number FROM github_pull_requests
      WHERE repository_id = $1 AND head_ref = $2 AND state = 'OPEN' AND NOT is_fork
      ORDER BY updated_at DESC NULLS LAST, number DESC LIMIT 1`,
    [repositoryId, branch],
  );
  return rows[0] ? { number: rows[0].number } : null;
}
