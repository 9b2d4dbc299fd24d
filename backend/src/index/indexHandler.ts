// The worker's `index` handler: a private copy of the commit under <data>/scratch/<job id>/, the real
// SCIP indexer on it, the index read with SCIP's protobuf schema, and one transaction that stores it.
import { readFile, mkdir, readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { readScipIndex } from "./scip";
import type { Db } from "../db/database";
import { GitError, git } from "../git/git";
import type { JobHandler } from "../worker/worker";
import { analyzeIndex } from "./analyze";
import type { Analysis } from "./analyze";
import { insideRoot, listTreeFiles, removeScratch, scratchFolder, writeCopy } from "./checkout";
import { hasTypeScript, indexerArgs, indexerCommand, projectFolders, runIndexer } from "./runIndexer";
import type { IndexerCommand } from "./runIndexer";
import { storeSnapshot } from "./store";
import { copyRootPrefix } from "./symbolKeys";

export const PHASES = ["CHECKOUT", "INDEXING", "READING", "STORING"] as const;

export interface IndexHandlerOptions {
  scratchRoot: string;
  command?: IndexerCommand;
}

/** Empties <data>/scratch: copies left by a worker that was stopped mid-job. */
export async function clearScratch(scratchRoot: string): Promise<void> {
  await mkdir(scratchRoot, { recursive: true, mode: 0o700 });
  for (const name of await readdir(scratchRoot))
    await rm(insideRoot(scratchRoot, name), { recursive: true, force: true });
}

export const unreadableRepository = (path: string) => new Error(`git couldn't read the repository at ${path}.`);

export function createIndexHandler(options: IndexHandlerOptions): JobHandler {
  const command = options.command ?? indexerCommand();
  return async (job, ctx) => {
    const db: Db = ctx.db;
    const { rows } = await db.query<{ path: string }>("SELECT path FROM repositories WHERE id = $1", [
      job.repository_id,
    ]);
    const repoPath = rows[0]?.path;
    if (!repoPath) throw new Error("The repository is no longer registered.");
    const done = await db.query(
      "SELECT 1 FROM snapshots WHERE repository_id = $1 AND commit_sha = $2 AND status = 'READY'",
      [job.repository_id, job.commit_sha],
    );
    if (done.rowCount) {
      // The commit is indexed already; a default-branch job moves the snapshot's label to that branch.
      await db.query(
        `UPDATE snapshots s SET branch = r.default_ref FROM repositories r
          WHERE s.repository_id = $1 AND s.commit_sha = $2 AND r.id = s.repository_id
            AND r.default_ref = $3 AND s.branch IS DISTINCT FROM r.default_ref`,
        [job.repository_id, job.commit_sha, job.branch ?? ""],
      );
      return;
    }

    await ctx.setPhase("CHECKOUT");
    try {
      await git(repoPath, ["rev-parse", "--git-dir"], { signal: ctx.signal });
    } catch (err) {
      if (ctx.signal.aborted) throw err;
      throw unreadableRepository(repoPath);
    }
    try {
      await git(repoPath, ["cat-file", "-e", "--end-of-options", `${job.commit_sha}^{commit}`], { signal: ctx.signal });
    } catch (err) {
      if (ctx.signal.aborted || !(err instanceof GitError)) throw err;
      throw new Error(`The commit ${job.commit_sha} is not in the repository at ${repoPath}.`);
    }
    await mkdir(options.scratchRoot, { recursive: true, mode: 0o700 });
    const folder = scratchFolder(options.scratchRoot, job.id);
    await removeScratch(folder);
    await mkdir(folder, { mode: 0o700 });
    try {
      const copy = join(folder, "copy");
      const files = await listTreeFiles(repoPath, job.commit_sha, ctx.signal);
      await writeCopy(repoPath, copy, files, ctx.signal);

      let analysis: Analysis = { symbols: [], edges: [] };
      if (hasTypeScript(files)) {
        await ctx.setPhase("INDEXING");
        const output = join(folder, "index.scip");
        try {
          const log = await runIndexer(
            command,
            indexerArgs(command, copy, output, projectFolders(files)),
            copy,
            ctx.signal,
          );
          if (log.trim()) ctx.log(`index job ${job.id}: ${log.trim().split("\n").slice(-5).join(" | ")}`);
        } catch (err) {
          const output = (err as { output?: string }).output;
          if (output) ctx.log(`index job ${job.id} indexer output:\n${output}`);
          throw err;
        }
        await ctx.setPhase("READING");
        let index;
        try {
          index = readScipIndex(await readFile(output));
        } catch (err) {
          throw new Error(`The index couldn't be read: ${err instanceof Error ? err.message : String(err)}`);
        }
        const known = new Set(files.map((f) => f.path));
        const texts = new Map<string, string>();
        await Promise.all(
          index.documents.map(async (d) => {
            if (known.has(d.relativePath))
              texts.set(d.relativePath, await readFile(insideRoot(copy, d.relativePath), "utf8"));
          }),
        );
        analysis = analyzeIndex(index, (p) => texts.get(p) ?? null, copyRootPrefix(copy));
      }
      await ctx.setPhase("STORING");
      await storeSnapshot(
        db,
        { repositoryId: job.repository_id, commitSha: job.commit_sha, branch: job.branch ?? "" },
        files,
        analysis,
      );
    } finally {
      await removeScratch(folder);
    }
  };
}
