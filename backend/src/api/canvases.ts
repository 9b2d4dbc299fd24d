// Canvases and local reviews: diff-canvas and canvas creation, reads, renames, saves, edits, deletes, lists and
// re-pins.
import type { Db } from "../db/database";
import { requireSignedIn } from "../accounts/currentUser";
import { detailError, fieldError, notFound } from "../http/errors";
import { intQuery, requireObject, stringField } from "../http/fields";
import { parseId } from "../http/ids";
import type { Router } from "../http/router";
import { getRepositoryRow } from "../repos/repositories";
import { findSnapshot } from "../codeintel/snapshots";
import {
  canvasRecord,
  checkCommit,
  checkSha,
  createCanvas,
  deleteCanvas,
  diffCanvas,
  editCanvas,
  renameCanvas,
  repinCanvas,
  requireCanvas,
  saveCanvas,
} from "../canvases/canvases";
import { listReviews, reviewById } from "../canvases/reviews";
import { REVIEWS_NOT_FOR_AGENTS, authorField, isPlain } from "../canvases/versions";
import type { ReviewKind } from "../canvases/reviews";

const P = "/api/v1/codeintel";

/**
 * Takes an id as a JSON number or as a string read by parseId, and lets only positive safe
 * integers through: 0, 12.5 and 2 ** 53 are refused. The "required" message is for an absent field
 * alone; an explicit null is answered as a malformed integer.
 */
function bodyId(fields: Record<string, unknown>, name: string): number {
  const v = fields[name];
  const id = typeof v === "number" ? v : typeof v === "string" ? parseId(v) : null;
  if (id === null || !Number.isSafeInteger(id) || id <= 0) {
    throw fieldError(name, v === undefined ? "This field is required." : "A valid integer is required.");
  }
  return id;
}

/**
 * Absent and null both mean false. Values that merely look boolean, such as "true" or 1, are
 * refused, not converted.
 */
function optionalBool(fields: Record<string, unknown>, name: string): boolean {
  const v = fields[name];
  if (v === undefined || v === null) return false;
  if (typeof v !== "boolean") throw fieldError(name, "Must be a valid boolean.");
  return v;
}

/**
 * Stricter than bodyId about type, since "1" is refused, but looser about range: 0 and negative
 * numbers pass here and are left for the save or edit to judge against the canvas.
 */
function baseVersion(fields: Record<string, unknown>): number {
  const v = fields.base_version;
  if (typeof v !== "number" || !Number.isSafeInteger(v))
    throw fieldError("base_version", "A valid integer is required.");
  return v;
}

/**
 * Each handler awaits requireSignedIn before it looks at an id, a query or a body, so keep that
 * call first in a new route. Refusals are thrown as errors; version conflicts are returned as a
 * 409 instead, because their body carries the current canvas.
 */
export function registerCanvasRoutes(router: Router, db: Db): void {
  router.post(`${P}/diff-canvases/`, async ({ body }) => {
    await requireSignedIn(db);
    const fields = requireObject(body);
    // The repository comes first because the commit checks further down need its path.
    const repositoryId = bodyId(fields, "repository_id");
    const repo = await getRepositoryRow(db, repositoryId);
    if (!repo) throw fieldError("repository_id", "No such repository.");
    const baseSha = checkSha("base_sha", fields.base_sha);
    const headSha = checkSha("head_sha", fields.head_sha);
    const headBranch = stringField(fields, "head_branch", { allowBlank: true, max: 255 }) ?? "";
    const baseBranch = stringField(fields, "base_branch", { allowBlank: true, max: 255 }) ?? "";
    const title = stringField(fields, "title", { required: true, trim: true, max: 255 });
    const retry = optionalBool(fields, "retry");
    // Re-posts while indexing are answered from the database; a commit is checked with git only
    // the first time it is asked for.
    const known = await db.query<{ commit_sha: string }>(
      "SELECT DISTINCT commit_sha FROM jobs WHERE repository_id = $1 AND commit_sha = ANY($2::text[])",
      [repositoryId, [baseSha, headSha]],
    );
    const seen = new Set(known.rows.map((r) => r.commit_sha));
    // The base is checked before the head, so when git knows neither commit the error names
    // base_sha.
    if (!seen.has(baseSha)) await checkCommit(repo.path, "base_sha", baseSha);
    if (!seen.has(headSha)) await checkCommit(repo.path, "head_sha", headSha);
    const answer = await diffCanvas(db, {
      repositoryId,
      repositoryPath: repo.path,
      baseSha,
      headSha,
      headBranch,
      baseBranch,
      title,
      retry,
    });
    // While the answer still holds jobs no canvas is returned, and the client posts the same body
    // again later. Once there is a canvas, 201 tells a new one from the 200 of one that already
    // existed.
    if ("jobs" in answer) return { status: 200, body: { jobs: answer.jobs } };
    return { status: answer.created ? 201 : 200, body: await canvasRecord(db, answer.canvas) };
  });

  // Canvases with their content, for the canvas MCP server and the tests' seeding; the page never calls it.
  router.post(`${P}/canvases/`, async ({ body }) => {
    await requireSignedIn(db);
    const fields = requireObject(body);
    const title = stringField(fields, "title", { required: true, trim: true, max: 255 });
    const snapshot = await findSnapshot(db, bodyId(fields, "snapshot_id"));
    if (!snapshot) throw fieldError("snapshot_id", "No such snapshot.");
    // A null base makes a plain canvas, and a base snapshot makes it a review. Leaving the field
    // out and sending null mean the same.
    let base = null;
    if (fields.base_snapshot_id !== undefined && fields.base_snapshot_id !== null) {
      base = await findSnapshot(db, bodyId(fields, "base_snapshot_id"));
      if (!base) throw fieldError("base_snapshot_id", "No such snapshot.");
    }
    const author = authorField(fields);
    // Has to stand before createCanvas, so that a refused agent request writes nothing.
    if (author === "AGENT" && base !== null) throw detailError(400, REVIEWS_NOT_FOR_AGENTS);
    const canvas = await createCanvas(db, { title, snapshot, base, body: fields, author });
    return { status: 201, body: await canvasRecord(db, canvas) };
  });

  router.get(`${P}/canvases/:id/`, async ({ params }) => {
    await requireSignedIn(db);
    return { status: 200, body: await canvasRecord(db, await requireCanvas(db, parseId(params.id!))) };
  });

  router.patch(`${P}/canvases/:id/`, async ({ params, body }) => {
    await requireSignedIn(db);
    const id = parseId(params.id!);
    const existing = await requireCanvas(db, id);
    const fields = requireObject(body);
    // The presence of base_version alone picks between rename and save. Without it only the title
    // is read, and content sent along is ignored. A null counts as present, so it goes on to
    // baseVersion and is refused there.
    if (fields.base_version === undefined) {
      const title = stringField(fields, "title", { required: true, trim: true, max: 255 });
      return { status: 200, body: await canvasRecord(db, await renameCanvas(db, existing.id, title)) };
    }
    const author = authorField(fields);
    // The counterpart of the check on creation: an agent may save a plain canvas, but not one that
    // isPlain turns down.
    if (author === "AGENT" && !isPlain(existing)) throw detailError(400, REVIEWS_NOT_FOR_AGENTS);
    const saved = await saveCanvas(db, existing.id, baseVersion(fields), fields, author);
    // The conflict answer holds the canvas as it now stands, so the client can rebase without
    // another read. Agents also get the version at the top level.
    if (!saved.ok) {
      const canvas = await canvasRecord(db, saved.canvas);
      return { status: 409, body: author === "AGENT" ? { canvas, version: saved.canvas.version } : { canvas } };
    }
    return { status: 200, body: await canvasRecord(db, saved.canvas) };
  });

  router.add("DELETE", `${P}/canvases/:id/`, async ({ params }) => {
    await requireSignedIn(db);
    const id = parseId(params.id!);
    if (id === null) throw notFound();
    await deleteCanvas(db, id);
    return { status: 204 };
  });

  router.post(`${P}/canvases/:id/edit/`, async ({ params, body }) => {
    await requireSignedIn(db);
    const existing = await requireCanvas(db, parseId(params.id!));
    const fields = requireObject(body);
    const version = baseVersion(fields);
    if (fields.author !== "WEB") throw fieldError("author", "Only WEB edits are accepted here.");
    // Unknown top-level keys are collected so that they refuse the whole edit instead of being
    // dropped silently; the error is still reported under walkthroughs.
    const extra = Object.keys(fields).filter((k) => !["base_version", "author", "walkthroughs"].includes(k));
    const walkthroughs = fields.walkthroughs as Record<string, unknown> | undefined;
    // The order matters: the object and null tests must precede Object.keys, and the array test
    // must precede length and every. An empty remove list passes, while 1001 ids, a zero or a
    // string id do not.
    if (
      extra.length ||
      typeof walkthroughs !== "object" ||
      walkthroughs === null ||
      Object.keys(walkthroughs).some((k) => k !== "remove") ||
      !Array.isArray(walkthroughs.remove) ||
      walkthroughs.remove.length > 1000 ||
      !walkthroughs.remove.every((v) => Number.isSafeInteger(v) && (v as number) > 0)
    ) {
      throw fieldError("walkthroughs", 'Only {"remove": [ids]} is accepted.');
    }
    const edited = await editCanvas(db, existing.id, version, walkthroughs.remove as number[]);
    // Built before the outcome is looked at, because both the 409 and the 200 carry the canvas.
    const canvas = await canvasRecord(db, edited.canvas);
    if (!edited.ok) return { status: 409, body: { canvas, version: edited.canvas.version } };
    return { status: 200, body: { canvas } };
  });

  router.get(`${P}/local-reviews/`, async ({ query }) => {
    await requireSignedIn(db);
    const kind = query.get("kind");
    if (kind !== null && kind !== "" && !["PULL_REQUEST", "BRANCH", "COMMIT"].includes(kind)) {
      throw fieldError("kind", `“${kind.slice(0, 40)}” is not a valid choice.`);
    }
    const repo = query.get("repository_id");
    // An empty parameter means no filter, just like a missing one. parseId's null would look the
    // same as that, so the next check separates "not given" from "not a number".
    const repositoryId = repo === null || repo === "" ? null : parseId(repo);
    if (repo !== null && repo !== "" && repositoryId === null)
      throw fieldError("repository_id", "A valid integer is required.");
    const q = (query.get("q") ?? "").trim();
    // Spreading counts code points, not UTF-16 units, so an emoji outside the basic plane counts
    // as one character. The limit applies after trimming.
    if ([...q].length > 200) throw fieldError("q", "Ensure this field has no more than 200 characters.");
    const page = intQuery(query, "page", 1, 1_000_000, 1);
    return {
      status: 200,
      body: await listReviews(db, { q: q || null, kind: (kind || null) as ReviewKind | null, repositoryId }, page),
    };
  });

  router.get(`${P}/local-reviews/:id/`, async ({ params }) => {
    await requireSignedIn(db);
    const id = parseId(params.id!);
    // An unreadable id skips the query and ends in the same 404 as an unknown one.
    const review = id === null ? null : await reviewById(db, id);
    if (!review) throw notFound();
    return { status: 200, body: review };
  });

  router.post(`${P}/local-reviews/:id/repin/`, async ({ params, body }) => {
    await requireSignedIn(db);
    const row = await requireCanvas(db, parseId(params.id!));
    // A canvas without a base snapshot is no review, so there is nothing to re-pin and it is
    // answered as not found.
    if (row.base_snapshot_id === null) throw notFound();
    const fields = requireObject(body);
    const retry = optionalBool(fields, "retry");
    const repo = await getRepositoryRow(db, row.repository_id);
    if (!repo) throw notFound();
    const answer = await repinCanvas(db, row, repo.path, retry);
    // As with diff canvases, jobs mean "ask again later". There is no 201 here, since the canvas
    // already existed.
    if ("jobs" in answer) return { status: 200, body: { jobs: answer.jobs } };
    return { status: 200, body: await canvasRecord(db, answer.canvas) };
  });
}
