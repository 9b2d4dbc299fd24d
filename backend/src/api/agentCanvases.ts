// What the canvas MCP server's writing tools need beside the canvas routes (the page calls none of these): the
// snapshot of a commit (its indexing queued when it has none yet), a plain canvas's kept versions, and going back
// to one of them.
import type { Db } from "../db/database";
import { requireSignedIn } from "../accounts/currentUser";
import { fieldError, notFound } from "../http/errors";
import { requireObject } from "../http/fields";
import { parseId } from "../http/ids";
import type { Router } from "../http/router";
import { getRepositoryRow } from "../repos/repositories";
import { snapshotOfCommit, snapshotRef } from "../codeintel/snapshots";
import { canvasRecord, checkCommit, checkSha, jobForCommit, requireCanvas } from "../canvases/canvases";
import { authorField, keptVersions, revertCanvas } from "../canvases/versions";

const P = "/api/v1/codeintel";

function positiveInt(fields: Record<string, unknown>, name: string): number {
  const v = fields[name];
  if (typeof v !== "number" || !Number.isSafeInteger(v) || v <= 0)
    throw fieldError(name, "A valid integer is required.");
  return v;
}

export function registerAgentCanvasRoutes(router: Router, db: Db): void {
  // {snapshot} once the commit is indexed, else {jobs} with its indexing job (queued by the first ask).
  router.post(`${P}/commit-snapshot/`, async ({ body }) => {
    await requireSignedIn(db);
    const fields = requireObject(body);
    const repo = await getRepositoryRow(db, positiveInt(fields, "repository_id"));
    if (!repo) throw fieldError("repository_id", "No such repository.");
    const sha = checkSha("commit_sha", fields.commit_sha);
    const ready = await snapshotOfCommit(db, repo.id, sha);
    if (ready) return { status: 200, body: { snapshot: snapshotRef(ready) } };
    await checkCommit(repo.path, "commit_sha", sha);
    const job = await jobForCommit(db, repo.id, sha, "", fields.retry === true);
    if (job.status === "READY") {
      return { status: 200, body: { snapshot: snapshotRef((await snapshotOfCommit(db, repo.id, sha))!) } };
    }
    return { status: 200, body: { jobs: [job] } };
  });

  router.get(`${P}/canvases/:id/versions/`, async ({ params }) => {
    await requireSignedIn(db);
    const versions = await keptVersions(db, await requireCanvas(db, parseId(params.id!)));
    if (versions === null) throw notFound();
    return { status: 200, body: versions };
  });

  router.post(`${P}/canvases/:id/revert/`, async ({ params, body }) => {
    await requireSignedIn(db);
    const existing = await requireCanvas(db, parseId(params.id!));
    const fields = requireObject(body);
    const row = await revertCanvas(db, existing.id, positiveInt(fields, "version"), authorField(fields));
    return { status: 200, body: await canvasRecord(db, row) };
  });
}
