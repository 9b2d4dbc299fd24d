// The worker's `index` handler: a private copy of the commit under <data>/scratch/<job id>/, the real
// SCIP indexer on it, its documents read with SCIP's protobuf schema and analyzed as the indexer writes them, and
// one transaction that stores them meanwhile.
import { readFile, mkdir, readdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { followScipIndex, readScipIndex } from "./scip";
import type { Document, Index } from "./scip";
import type { Db } from "../db/database";
import { GitError, git } from "../git/git";
import type { JobHandler } from "../worker/worker";
import { IndexAnalyzer, Turns, analyzeIndexInTurns, parseFile } from "./analyze";
import type { Analysis, ParsedFile } from "./analyze";
import { insideRoot, readTree, removeScratch, scratchFolder, writeCopy } from "./checkout";
import { indexerWarnings, leftOutWarnings, skippedForSize } from "./jobWarnings";
import type { JobWarning } from "./jobWarnings";
import type { TreeFile } from "./checkout";
import {
  hasPython,
  hasTypeScript,
  indexerArgs,
  indexerCommand,
  projectFolders,
  pythonIndexerArgs,
  pythonSearchPaths,
  runIndexer,
  stopLeftIndexer,
} from "./runIndexer";
import { analyzePythonIndex } from "./pythonAnalyze";
import type { IndexerCommand } from "./runIndexer";
import { SnapshotWriter } from "./store";
import { copyRootPrefix } from "./symbolKeys";
import { INDEX_RULES_VERSION } from "./rules";
import { messageOf } from "@tessary/common";

/** The running job's phases; the page shows each after "Indexing…", so none repeats that word. */
export const PHASES = ["CHECKOUT", "ANALYZING", "READING", "STORING"] as const;

export interface IndexHandlerOptions {
  scratchRoot: string;
  command?: IndexerCommand;
}

/** Empties <data>/scratch: copies left by a worker that was stopped mid-job. */
export async function clearScratch(scratchRoot: string): Promise<void> {
  await mkdir(scratchRoot, { recursive: true, mode: 0o700 });
  for (const name of await readdir(scratchRoot)) {
    const folder = insideRoot(scratchRoot, name);
    stopLeftIndexer(folder);
    await rm(folder, { recursive: true, force: true });
  }
}

const SCRIPT_FILE = /\.(?:[cm]?[jt]s|[jt]sx)$/;
// What is parsed ahead at most; the rest is parsed after the indexer, as any file the index covers.
const EARLY_PARSE_BYTES = 64 << 20;

/**
 * Parses the copy's script files into `parsed` while the indexer runs (this process only waits for it then),
 * one file per turn of the event loop, until `stopped()`; files `taken` (analyzed already) are passed over.
 * A file that can't be read is left for later.
 */
async function parseAhead(
  copy: string,
  files: TreeFile[],
  parsed: Map<string, ParsedFile>,
  taken: (path: string) => boolean,
  stopped: () => boolean,
): Promise<Map<string, ParsedFile>> {
  let bytes = 0;
  for (const file of files) {
    if (stopped()) break;
    if (!SCRIPT_FILE.test(file.path) || file.path.split("/").includes("node_modules")) continue;
    if (taken(file.path)) continue;
    if ((bytes += file.size) > EARLY_PARSE_BYTES) break;
    try {
      const text = await readFile(insideRoot(copy, file.path), "utf8");
      parsed.set(file.path, parseFile(file.path, text));
    } catch {
      // Read again, and reported, when the index needs it.
    }
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  return parsed;
}

export const unreadableRepository = (path: string) => new Error(`git couldn't read the repository at ${path}.`);

/** Throws what keeps the job from the commit: a repository git can't read, or a commit it doesn't hold. */
async function checkCommit(repoPath: string, sha: string, signal: AbortSignal): Promise<void> {
  try {
    await git(repoPath, ["rev-parse", "--git-dir"], { signal });
  } catch (err) {
    if (signal.aborted) throw err;
    throw unreadableRepository(repoPath);
  }
  try {
    await git(repoPath, ["cat-file", "-e", "--end-of-options", `${sha}^{commit}`], { signal });
  } catch (err) {
    if (signal.aborted || !(err instanceof GitError)) throw err;
    throw new Error(`The commit ${sha} is not in the repository at ${repoPath}.`);
  }
}

export function createIndexHandler(options: IndexHandlerOptions): JobHandler {
  const command = options.command ?? indexerCommand();
  return async (job, ctx) => {
    const db: Db = ctx.db;
    const { rows } = await db.query<{ path: string }>("SELECT path FROM repositories WHERE id = $1", [
      job.repository_id,
    ]);
    const repoPath = rows[0]?.path;
    if (!repoPath) throw new Error("The repository is no longer registered.");
    // A forced job rebuilds the commit's snapshot, and so does any job when the snapshot was made by
    // older rules; any other reuses it. The flag is read now, as a forced request may have marked this
    // job after it was claimed.
    const done = await db.query<{ force: boolean; current: boolean }>(
      `SELECT j.force, s.rules_version = $4 AS current FROM jobs j
         JOIN snapshots s ON s.repository_id = $1 AND s.commit_sha = $2 AND s.status = 'READY'
        WHERE j.id = $3`,
      [job.repository_id, job.commit_sha, job.id, INDEX_RULES_VERSION],
    );
    const rebuild = done.rows[0] !== undefined && (done.rows[0].force || !done.rows[0].current);
    if (done.rows[0] && !rebuild) {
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
    // The tree is listed at once; the repository and the commit are looked at only when git refuses it.
    let tree: Awaited<ReturnType<typeof readTree>>;
    try {
      tree = await readTree(repoPath, `${job.commit_sha}^{commit}`, ctx.signal);
    } catch (err) {
      if (ctx.signal.aborted) throw err;
      await checkCommit(repoPath, job.commit_sha, ctx.signal);
      throw err;
    }
    const { files, refused } = tree;
    await mkdir(options.scratchRoot, { recursive: true, mode: 0o700 });
    const folder = scratchFolder(options.scratchRoot, job.id);
    await removeScratch(folder);
    await mkdir(folder, { mode: 0o700 });
    let stopped = false;
    let early: Promise<Map<string, ParsedFile>> | null = null;
    let tsIndex: Promise<Index> | null = null;
    let writer: SnapshotWriter | null = null;
    let removing: Promise<void> | null = null;
    // The documents analyzed (and stored) while the indexer ran, in its order, and their files' texts.
    let feeding = Promise.resolve();
    let streamed = true;
    const fed: Document[] = [];
    const taken = new Set<string>();
    const texts = new Map<string, string>();
    try {
      const copy = join(folder, "copy");
      await writeCopy(repoPath, copy, files, ctx.signal);
      const warnings: JobWarning[] = [];
      let tooLarge: string[] = [];

      const analyses: Analysis[] = [];
      const known = new Set(files.map((f) => f.path));
      const readIndex = async (output: string | Promise<Index>, parsed?: Map<string, ParsedFile>) => {
        let index;
        try {
          index = typeof output === "string" ? readScipIndex(await readFile(output)) : await output;
        } catch (err) {
          throw new Error(`The index couldn't be read: ${messageOf(err)}`);
        }
        const texts = new Map<string, string>();
        await Promise.all(
          index.documents.map(async (d) => {
            if (known.has(d.relativePath)) {
              const text = parsed?.get(d.relativePath)?.text;
              texts.set(d.relativePath, text ?? (await readFile(insideRoot(copy, d.relativePath), "utf8")));
            }
          }),
        );
        return { index, read: (p: string) => texts.get(p) ?? null };
      };
      const run = async (args: string[], path?: string) => {
        try {
          return await runIndexer(command, args, copy, ctx.signal, undefined, path);
        } catch (err) {
          const output = (err as { output?: string }).output;
          if (output) ctx.log(`index job ${job.id} indexer output:\n${output}`);
          throw err;
        }
      };
      const typescript = hasTypeScript(files);
      const python = hasPython(files);
      writer = new SnapshotWriter(
        db,
        { repositoryId: job.repository_id, commitSha: job.commit_sha, branch: job.branch ?? "" },
        files,
        { replace: rebuild },
      );
      if (typescript || python) await ctx.setPhase("ANALYZING");
      const tsOutput = join(folder, "index.scip");
      const pyOutput = join(folder, "python.scip");
      const parsed = new Map<string, ParsedFile>();
      const analyzer = new IndexAnalyzer((p) => texts.get(p) ?? null, copyRootPrefix(copy), parsed);
      if (typescript) {
        early = parseAhead(
          copy,
          files,
          parsed,
          (p) => taken.has(p),
          () => stopped,
        );
        const indexed = run(indexerArgs(command, copy, tsOutput, projectFolders(files)));
        // Its documents are decoded as the indexer writes them (read, and reported, after it succeeds), and
        // analyzed and stored as they come.
        const turns = new Turns();
        const feed = async (docs: Document[]) => {
          for (const doc of docs) {
            if (stopped || !streamed) return;
            const path = doc.relativePath;
            // Several projects wrote this file: the documents are merged, so the index is analyzed whole.
            if (taken.has(path)) streamed = false;
            if (!streamed) return;
            taken.add(path);
            fed.push(doc);
            try {
              if (known.has(path))
                texts.set(path, parsed.get(path)?.text ?? (await readFile(insideRoot(copy, path), "utf8")));
              const facts = analyzer.add(doc);
              if (facts) writer!.add(facts);
            } catch {
              // Analyzed whole after the indexer, which reports it.
              streamed = false;
              return;
            }
            await turns.maybe();
          }
        };
        tsIndex = followScipIndex(tsOutput, indexed, (docs) => {
          feeding = feeding.then(() => feed(docs));
        });
        tsIndex.catch(() => {});
        const output = await indexed;
        tooLarge = skippedForSize(output, copy);
        warnings.push(...indexerWarnings("scip-typescript", output, copy));
      }
      if (python) {
        const envFile = join(folder, "python-environment.json");
        await writeFile(envFile, "[]\n", { mode: 0o600 });
        const { rows: named } = await db.query<{ name: string }>("SELECT name FROM repositories WHERE id = $1", [
          job.repository_id,
        ]);
        // A src/ layout's packages go on the search path (in a configuration of the copy's own).
        const pyproject = known.has("pyproject.toml")
          ? await readFile(insideRoot(copy, "pyproject.toml"), "utf8").catch(() => null)
          : null;
        const extraPaths = pythonSearchPaths(files, pyproject);
        if (extraPaths.length) {
          await writeFile(insideRoot(copy, "pyrightconfig.json"), `${JSON.stringify({ extraPaths })}\n`, {
            mode: 0o600,
            flag: "wx",
          });
        }
        // No interpreter on the indexer's PATH: nothing of Python (or the repository) runs.
        const output = await run(
          pythonIndexerArgs(command, pyOutput, named[0]?.name || "repository", job.commit_sha, envFile),
          "/nonexistent",
        );
        warnings.push(...indexerWarnings("scip-python", output, copy));
      }
      if (typescript || python) await ctx.setPhase("READING");
      if (typescript) {
        await early;
        early = null;
        const index = await tsIndex!.catch(() => null);
        await feeding;
        if (
          streamed &&
          index &&
          index.documents.length === fed.length &&
          index.documents.every((d, i) => d === fed[i])
        ) {
          analyses.push(analyzer.finish());
        } else {
          ctx.log(`index job ${job.id}: the index is analyzed whole, after the indexer`);
          const { index, read } = await readIndex(tsIndex!, parsed);
          analyses.push(await analyzeIndexInTurns(index, read, copyRootPrefix(copy), parsed));
        }
      }
      if (python) {
        const { index, read } = await readIndex(pyOutput);
        analyses.push(await analyzePythonIndex(index, read, copyRootPrefix(copy)));
      }
      const analysis: Analysis = {
        symbols: analyses.flatMap((a) => a.symbols),
        edges: analyses.flatMap((a) => a.edges),
      };
      // The copy is read: it goes while the rows are stored.
      removing = removeScratch(folder);
      removing.catch(() => {});
      await ctx.setPhase("STORING");
      await writer.finish(analysis);
      await db.query("UPDATE jobs SET warnings = $2 WHERE id = $1", [
        job.id,
        JSON.stringify([...leftOutWarnings(refused, tooLarge), ...warnings]),
      ]);
    } finally {
      stopped = true;
      await early;
      await tsIndex?.catch(() => {});
      await feeding;
      await writer?.close();
      await (removing ?? removeScratch(folder));
    }
  };
}
