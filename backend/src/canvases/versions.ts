// Authors of canvas changes and the kept versions of plain canvases. Every change is WEB (the page) or AGENT
// (the canvas MCP server). A plain canvas keeps each saved version, the newest 50, and can be put back to one of
// them as a new version; a page save from before the latest AGENT change is refused, like a save from before a
// re-pin on a review.
import type { CanvasAuthor, KeptVersion } from "@tessary/common";
import type { DbClient } from "../db/database";
import type { Db } from "../db/database";
import { inTransaction } from "../db/database";
import { detailError, fieldError } from "../http/errors";
import { canvasRow, replaceWalkthroughs, requireCanvas } from "./canvases";
import type { CanvasRow } from "./canvases";

export type Author = CanvasAuthor;
export const KEPT_VERSIONS = 50;

export const REVIEWS_NOT_FOR_AGENTS = "Reviews can't be edited by an agent.";

/** The `author` of a change: WEB when left out. */
export function authorField(fields: Record<string, unknown>): Author {
  const v = fields.author;
  if (v === undefined || v === null || v === "WEB") return "WEB";
  if (v === "AGENT") return "AGENT";
  throw fieldError("author", `“${String(v).slice(0, 40)}” is not a valid choice.`);
}

export const isPlain = (row: Pick<CanvasRow, "base_snapshot_id">) => row.base_snapshot_id === null;

/** Whether a save based on `baseVersion` comes too late: a review's re-pin, a plain canvas's agent change, or
 * (for an agent) any change at all since its base. */
export function saveRefused(row: CanvasRow & { agent_version?: number }, baseVersion: number, author: Author): boolean {
  if (baseVersion < row.repin_version) return true;
  if (!isPlain(row)) return false;
  if (author === "AGENT") return baseVersion !== row.version;
  return baseVersion < (row.agent_version ?? 0);
}

/** Marks the canvas's latest change with its author and, on a plain canvas, keeps that version. */
export async function recordChange(client: DbClient, canvasId: number, author: Author): Promise<void> {
  const { rows } = await client.query<{ version: number; base_snapshot_id: number | null }>(
    // An agent's change of a plain canvas also moves its pinned version: the page mounts one screen per pinned
    // version, so a page that meets the change (a 409) opens afresh on it, as after a review's re-pin.
    `UPDATE canvases SET last_author = $2,
            agent_version = CASE WHEN $2 = 'AGENT' THEN version ELSE agent_version END,
            pinned_version = CASE WHEN $2 = 'AGENT' AND base_snapshot_id IS NULL AND version > 1
                                  THEN pinned_version + 1 ELSE pinned_version END
      WHERE id = $1 RETURNING version, base_snapshot_id`,
    [canvasId, author],
  );
  const row = rows[0];
  if (!row || row.base_snapshot_id !== null) return;
  await client.query(
    `INSERT INTO canvas_versions (canvas_id, version, author, content, walkthroughs)
     SELECT c.id, c.version, $2, c.content,
            coalesce((SELECT jsonb_agg(jsonb_build_object('title', w.title, 'description', w.description,
                                                          'steps', w.steps) ORDER BY w.position, w.id)
                        FROM walkthroughs w WHERE w.canvas_id = c.id), '[]'::jsonb)
       FROM canvases c WHERE c.id = $1
     ON CONFLICT (canvas_id, version) DO UPDATE
        SET author = EXCLUDED.author, content = EXCLUDED.content, walkthroughs = EXCLUDED.walkthroughs,
            saved_at = now()`,
    [canvasId, author],
  );
  await client.query(
    `DELETE FROM canvas_versions WHERE canvas_id = $1 AND version <= (
       SELECT version FROM canvas_versions WHERE canvas_id = $1 ORDER BY version DESC OFFSET $2 LIMIT 1)`,
    [canvasId, KEPT_VERSIONS],
  );
}

/** A plain canvas's kept versions, newest first (null for a review, which keeps none). */
export async function keptVersions(db: Db, row: CanvasRow): Promise<KeptVersion[] | null> {
  if (!isPlain(row)) return null;
  const { rows } = await db.query<{ version: number; author: Author; saved_at: Date }>(
    "SELECT version, author, saved_at FROM canvas_versions WHERE canvas_id = $1 ORDER BY version DESC",
    [row.id],
  );
  return rows.map((r) => ({ version: r.version, author: r.author, saved_at: r.saved_at.toISOString() }));
}

/** Puts a plain canvas's content and walkthroughs back as they were at a kept version, as a new version. */
export async function revertCanvas(db: Db, id: number, version: number, author: Author): Promise<CanvasRow> {
  return inTransaction(db, async (client) => {
    const row = await requireCanvas(client, id, true);
    if (!isPlain(row)) throw detailError(400, "Reviews keep no earlier versions to go back to.");
    const { rows } = await client.query<{ content: unknown; walkthroughs: unknown[] }>(
      "SELECT content, walkthroughs FROM canvas_versions WHERE canvas_id = $1 AND version = $2",
      [id, version],
    );
    const kept = rows[0];
    if (!kept) throw fieldError("version", `Version ${version} of this canvas isn't kept; see its kept versions.`);
    await client.query("UPDATE canvases SET content = $2, version = version + 1, modified = now() WHERE id = $1", [
      id,
      JSON.stringify(kept.content),
    ]);
    await replaceWalkthroughs(client, id, kept.walkthroughs);
    await recordChange(client, id, author);
    return (await canvasRow(client, id))!;
  });
}
