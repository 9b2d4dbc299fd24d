// Code-intelligence reads of indexed snapshots: trees, symbols, graphs, search, source and diffs.
import type { Db } from "../db/database";
import { requireSignedIn } from "../accounts/currentUser";
import { detailError, fieldError, notFound } from "../http/errors";
import { intQuery, requireObject } from "../http/fields";
import { parseId } from "../http/ids";
import type { Router } from "../http/router";
import { fileSymbols, graphsFor, treeChildren } from "../codeintel/graph";
import { boolParam, idListParam, idParam, optionalIdParam, searchText } from "../codeintel/params";
import { parseRefs, resolveRefs } from "../codeintel/resolve";
import { globalSearch, traceNodeSearch } from "../codeintel/search";
import { snapshotDiff } from "../codeintel/diff";
import { readSource } from "../codeintel/source";
import { latestDefaultSnapshot, requireSnapshot } from "../codeintel/snapshots";
import { entrypoints, explore } from "../codeintel/walks";

/**
 * Registers the snapshot read routes under one URL prefix. Each handler awaits the sign-in check
 * before it reads parameters, then turns an id from the request into a snapshot row and hands that
 * row or its id to a query helper, whose result becomes the body. Failures are mostly thrown as
 * HTTP errors; the source route instead returns its own bodies with a reason. Handlers share the
 * database handle and keep no state between requests.
 */
const P = "/api/v1/codeintel";

/**
 * Turns a null lookup into a not-found error, so callers can use the snapshot's id without a
 * check. The latest-snapshot route calls the lookup directly because there null is a normal
 * answer.
 */
async function repositorySnapshot(db: Db, query: URLSearchParams) {
  const repositoryId = idParam(query, "repository_id");
  const snapshot = await latestDefaultSnapshot(db, repositoryId);
  if (!snapshot) throw notFound();
  return snapshot;
}

/**
 * Rejects only an absent parameter: "?path=" yields an empty string, which is returned as it is.
 */
function pathParam(query: URLSearchParams): string {
  const path = query.get("path");
  if (path === null) throw fieldError("path", "This field is required.");
  return path;
}

export function registerCodeintelRoutes(router: Router, db: Db): void {
  router.get(`${P}/latest-snapshot/`, async ({ query }) => {
    await requireSignedIn(db);
    const s = await latestDefaultSnapshot(db, idParam(query, "repository_id"));
    // A repository without a snapshot answers 200 with a null body, not 404. In the filled body a
    // null branch becomes an empty string, while a missing index time stays null.
    return {
      status: 200,
      body: s && {
        id: s.id,
        commit_sha: s.commit_sha,
        branch: s.branch ?? "",
        status: s.status,
        symbol_count: s.symbol_count,
        indexed_at: s.indexed_at ? s.indexed_at.toISOString() : null,
      },
    };
  });

  router.get(`${P}/tree/`, async ({ query }) => {
    await requireSignedIn(db);
    const path = query.get("path") ?? "";
    const snapshot = await repositorySnapshot(db, query);
    // The empty path, also used when the parameter is absent, skips this check. "src/api" passes,
    // while "/src" and "src/" are not found. PostgreSQL text can't hold a NUL character, so such a
    // path could match no stored one.
    if (path !== "" && (path.startsWith("/") || path.endsWith("/") || path.includes("\0"))) throw notFound();
    return { status: 200, body: { children: await treeChildren(db, snapshot.id, path) } };
  });

  router.get(`${P}/symbols/`, async ({ query }) => {
    await requireSignedIn(db);
    const path = pathParam(query);
    const snapshotId = optionalIdParam(query, "snapshot_id");
    // An explicit snapshot id wins; repository_id is read, and so required, only when snapshot_id
    // is absent.
    const snapshot = snapshotId !== null ? await requireSnapshot(db, snapshotId) : await repositorySnapshot(db, query);
    return { status: 200, body: await fileSymbols(db, snapshot.id, path) };
  });

  router.get(`${P}/snapshot-files/`, async ({ query }) => {
    await requireSignedIn(db);
    // Without this lookup an unknown snapshot would look like one with an empty file list.
    const snapshot = await requireSnapshot(db, idParam(query, "snapshot_id"));
    const { rows } = await db.query<{ path: string }>(
      "SELECT path FROM snapshot_files WHERE snapshot_id = $1 ORDER BY path",
      [snapshot.id],
    );
    return { status: 200, body: { files: rows.map((r) => r.path), captured: true } };
  });

  router.get(`${P}/trace-node-search/`, async ({ query }) => {
    await requireSignedIn(db);
    const snapshot = await requireSnapshot(db, idParam(query, "snapshot_id"));
    const q = searchText(query);
    return { status: 200, body: await traceNodeSearch(db, snapshot.id, q, intQuery(query, "limit", 1, 100, 25)) };
  });

  router.get(`${P}/search/`, async ({ query }) => {
    await requireSignedIn(db);
    const snapshot = await requireSnapshot(db, idParam(query, "snapshot_id"));
    const q = searchText(query);
    // Takes the same limit arguments as trace-node-search, so a change to one range leaves the two
    // searches different.
    return { status: 200, body: await globalSearch(db, snapshot.id, q, intQuery(query, "limit", 1, 100, 25)) };
  });

  router.get(`${P}/trace-node-details/`, async ({ query }) => {
    await requireSignedIn(db);
    const snapshot = await requireSnapshot(db, idParam(query, "snapshot_id"));
    const symbolId = idParam(query, "symbol_id");
    // The graph helper works on lists and returns a map, so one symbol goes in as a one-element
    // list and a missing key means not found.
    const graph = (await graphsFor(db, snapshot.id, [symbolId])).get(symbolId);
    if (!graph) throw notFound();
    return { status: 200, body: graph };
  });

  router.get(`${P}/trace-node-details/batch/`, async ({ query }) => {
    await requireSignedIn(db);
    const snapshot = await requireSnapshot(db, idParam(query, "snapshot_id"));
    const ids = idListParam(query, "symbol_ids", 200);
    // Duplicates are dropped for the lookup only. With ids [7, 3, 7] the helper gets [7, 3], but
    // the response has three entries in the requested order, and an id without a graph gets null
    // instead of failing the batch.
    const graphs = await graphsFor(db, snapshot.id, [...new Set(ids)]);
    return { status: 200, body: { results: ids.map((id) => ({ symbol_id: id, graph: graphs.get(id) ?? null })) } };
  });

  router.get(`${P}/snapshot-diff/`, async ({ query }) => {
    await requireSignedIn(db);
    const base = await requireSnapshot(db, idParam(query, "base_snapshot_id"));
    const head = await requireSnapshot(db, idParam(query, "head_snapshot_id"));
    // Both rows must be loaded first, since the repository is known only from them. The same
    // snapshot given twice passes.
    if (base.repository_id !== head.repository_id) {
      throw detailError(400, "The two snapshots belong to different repositories.");
    }
    return { status: 200, body: await snapshotDiff(db, base.id, head.id) };
  });

  router.get(`${P}/source/`, async ({ query }) => {
    await requireSignedIn(db);
    const id = parseId(query.get("snapshot_id") ?? "");
    // A malformed id and a rejected lookup both end as null, so they share the NOT_FOUND body
    // below. The sign-in check stands outside this catch and still throws.
    const snapshot = id === null ? null : await requireSnapshot(db, id).catch(() => null);
    if (!snapshot) return { status: 404, body: { reason: "NOT_FOUND" } };
    // The path is passed on unchecked, null included; a refusal comes back as a status and reason,
    // not as an exception.
    const source = await readSource(db, snapshot, query.get("path"));
    if (!source.ok) return { status: source.status, body: { reason: source.reason } };
    // The body is the bare text, not JSON. HTTP requires the double quotes around the ETag value.
    return {
      status: 200,
      body: source.text,
      headers: { "Content-Type": "text/plain; charset=utf-8", ETag: `"${source.blobSha}"` },
    };
  });

  router.post(`${P}/symbol-resolve/`, async ({ body }) => {
    await requireSignedIn(db);
    const fields = requireObject(body);
    const id = typeof fields.snapshot_id === "number" ? fields.snapshot_id : parseId(String(fields.snapshot_id ?? ""));
    // A JSON number bypasses parseId, so 1.5, 0, -3 or 2 to the power 53 is stopped here. The
    // string "42" goes through parseId, and a missing field reaches it as an empty string.
    if (id === null || !Number.isSafeInteger(id) || id <= 0)
      throw fieldError("snapshot_id", "A valid integer is required.");
    const snapshot = await requireSnapshot(db, id);
    // The refs are parsed after the snapshot lookup, so a failed lookup is reported before
    // malformed refs.
    return { status: 200, body: await resolveRefs(db, snapshot.id, parseRefs(fields.refs)) };
  });

  router.get(`${P}/entrypoints/`, async ({ query }) => {
    await requireSignedIn(db);
    const snapshot = await requireSnapshot(db, idParam(query, "snapshot_id"));
    const symbolId = idParam(query, "symbol_id");
    const answer = await entrypoints(db, snapshot.id, symbolId, {
      includeTests: boolParam(query, "include_tests", false),
    });
    if (!answer) throw notFound();
    return { status: 200, body: answer };
  });

  router.get(`${P}/explore/`, async ({ query }) => {
    await requireSignedIn(db);
    const snapshot = await requireSnapshot(db, idParam(query, "snapshot_id"));
    const symbolId = idParam(query, "symbol_id");
    // Unlike entrypoints, this walk also takes a neighbours switch, whose fallback is true while
    // the one for tests is false.
    const answer = await explore(db, snapshot.id, symbolId, {
      includeTests: boolParam(query, "include_tests", false),
      includeNeighbors: boolParam(query, "include_neighbors", true),
    });
    if (!answer) throw notFound();
    return { status: 200, body: answer };
  });
}
