// Repositories on this computer: listings, registration, default branch, refs, resolution, candidates.
import { realpath, stat } from "node:fs/promises";
import type { Db } from "../db/database";
import { requireSignedIn } from "../accounts/currentUser";
import { detailError, fieldError, notFound } from "../http/errors";
import { intQuery, requireObject, stringField } from "../http/fields";
import { parseId } from "../http/ids";
import type { Router } from "../http/router";
import { pathProblem } from "../git/refs";
import { scanCandidates } from "../candidates/scan";
import type { ScanFs } from "../candidates/scan";
import { checkDefaultRef, listRefs, resolveComparison } from "../repos/refs";
import {
  getLocalRepository,
  getRepositoryRow,
  listLocalRepositories,
  listRepositoryListings,
  queueBranchIndex,
  refreshGitFacts,
  registerRepository,
} from "../repos/repositories";
import type { RepositoryRow } from "../repos/repositories";
import { openPullRequestOfBranch } from "../github/reviewLinks";

export interface RepositoryRouteOptions {
  /**
   * Null makes a candidates request without a folder answer 400; a request that names a folder
   * still works.
   */
  home: string | null;
  scanFs?: ScanFs;
}

/**
 * Turns the `:id` of a path into its row for the handlers below. A missing id, one that parseId
 * turns into null and one without a row all end in the same not-found error, so callers get a row
 * or throw.
 */
async function repositoryFromPath(db: Db, raw: string | undefined): Promise<RepositoryRow> {
  const id = raw === undefined ? null : parseId(raw);
  const repo = id === null ? null : await getRepositoryRow(db, id);
  if (!repo) throw notFound();
  return repo;
}

export function registerRepositoryRoutes(router: Router, db: Db, options: RepositoryRouteOptions): void {
  router.get("/api/v1/codeintel/repositories/", async () => {
    await requireSignedIn(db);
    return { status: 200, body: await listRepositoryListings(db) };
  });

  router.post("/api/v1/codeintel/repositories/:id/reindex/", async ({ params, body, signal }) => {
    await requireSignedIn(db);
    const repo = await repositoryFromPath(db, params.id);
    const fields = requireObject(body);
    // Only an absent field or a real boolean passes: the string "true", the number 1 and null are
    // all refused.
    if (fields.force !== undefined && typeof fields.force !== "boolean") {
      throw fieldError("force", "Must be a valid boolean.");
    }
    if (!repo.default_ref) throw detailError(400, "This repository has no default branch to index.");
    // An absent `force` counts as false here.
    const job = await queueBranchIndex(db, repo, repo.default_ref, signal, fields.force === true);
    if (!job) throw detailError(400, `The default branch “${repo.default_ref}” has no commit to index.`);
    return { status: 202, body: { jobs: [job] } };
  });

  router.get("/api/v1/codeintel/local-repositories/", async () => {
    await requireSignedIn(db);
    return { status: 200, body: await listLocalRepositories(db) };
  });

  router.post("/api/v1/codeintel/local-repositories/", async ({ body, signal }) => {
    await requireSignedIn(db);
    const path = stringField(requireObject(body), "path", { required: true, max: 4_096 });
    // Registering a path that creates nothing new is no error: it answers 200 with the repository
    // instead of 201.
    const { created, repository } = await registerRepository(db, path, signal);
    return { status: created ? 201 : 200, body: repository };
  });

  router.patch("/api/v1/codeintel/local-repositories/:id/", async ({ params, body, signal }) => {
    await requireSignedIn(db);
    let repo = await repositoryFromPath(db, params.id);
    const fields = requireObject(body);
    // Runs even when the body changes nothing. The branch check and the comparison below both use
    // the refreshed row, so a default branch that the refresh altered is compared in its new
    // state.
    repo = await refreshGitFacts(db, repo, signal);
    if (fields.default_ref !== undefined) {
      const branch = await checkDefaultRef(repo, fields.default_ref, signal);
      // Sending the branch that is already the default writes nothing and queues no index.
      if (branch !== repo.default_ref) {
        await db.query("UPDATE repositories SET default_ref = $2, updated_at = now() WHERE id = $1", [repo.id, branch]);
        // `repo` still holds the previous default, so the spread hands over a row with the new
        // one. The result is not looked at: unlike reindex, a branch for which no job comes back
        // still becomes the default.
        await queueBranchIndex(db, { ...repo, default_ref: branch }, branch, signal);
      }
    }
    // Read again so that the answer includes the update above; the row may also have gone in the
    // meantime, which gives a 404.
    const updated = await getLocalRepository(db, repo.id);
    if (!updated) throw notFound();
    return { status: 200, body: updated };
  });

  router.get("/api/v1/codeintel/local-repositories/:id/refs/", async ({ params, query, signal }) => {
    await requireSignedIn(db);
    const repo = await repositoryFromPath(db, params.id);
    const limit = intQuery(query, "limit", 1, 500, 100);
    const ref = query.get("ref");
    // An empty `?ref=` means the same as leaving the parameter out.
    return { status: 200, body: await listRefs(repo, { ref: ref === "" ? null : ref, limit }, signal) };
  });

  router.post("/api/v1/codeintel/local-repositories/:id/resolve/", async ({ params, body, signal }) => {
    await requireSignedIn(db);
    const repo = await repositoryFromPath(db, params.id);
    const fields = requireObject(body);
    const resolution = await resolveComparison(repo, { head: fields.head, base: fields.base }, signal);
    // A pull request is looked up for a branch head alone, with the resolved label as the branch
    // name; other kinds of head go out as resolveComparison returned them.
    if (resolution.head_kind === "branch") {
      resolution.head_pull_request = await openPullRequestOfBranch(db, repo.id, resolution.head_label);
    }
    return { status: 200, body: resolution };
  });

  router.get("/api/v1/codeintel/local-repository-candidates/", async ({ query, signal }) => {
    await requireSignedIn(db);
    const folder = query.get("folder");
    // Only a missing parameter selects the home scan. An empty `?folder=` goes on to the path
    // checks below.
    if (folder === null) {
      if (!options.home) throw detailError(400, "There is no home folder to look in.");
      // The walk recognises the home folder by comparing path strings, so the same value has to
      // serve as `root` and `home`. With two spellings of one folder, Documents and the other
      // protected folders would be walked.
      const home = await realpath(options.home).catch(() => options.home!);
      const scan = await scanCandidates({ root: home, mode: "home", home, fs: options.scanFs, signal });
      return { status: 200, body: scan };
    }
    // Checked before the path reaches the file system, so bad text is answered as a field error.
    const problem = pathProblem(folder);
    if (problem) throw fieldError("folder", problem);
    let real: string;
    try {
      // Resolves links first, so the scan starts from the real folder. Any failure, a refused
      // permission included, is reported as a missing folder.
      real = await realpath(folder);
    } catch {
      throw fieldError("folder", "No such folder.");
    }
    if (!(await stat(real)).isDirectory()) throw fieldError("folder", "This is a file, not a folder.");
    const home = options.home ? await realpath(options.home).catch(() => options.home) : null;
    const scan = await scanCandidates({ root: real, mode: "folder", home, fs: options.scanFs, signal });
    return { status: 200, body: scan };
  });
}
