// The index job on a real repository, beside the raw indexers run in the same process:
//   node --import tsx bench/index-corpus.ts <repository path> [<base commit> <head commit>]
// Registers the repository with the backend (a private cluster), indexes the head commit (HEAD when
// none is given) and the base, and prints:
// - job time (QUEUED → READY) against the raw indexers on a copy of the same commit (target ≤ 1.3x);
// - references stored from a MODULE while a declaration's lines hold them (0 for TypeScript; for
//   Python, module-level code is counted apart);
// - Python defs and classes whose stored lines disagree with the interpreter's `ast` (0);
// - symbols per file; with two commits, ADDED/REMOVED pairs of the same name and text (churn, 0);
// - the job's warnings.
// `--short` (what CI runs through `npm run bench`) indexes a small repository of its own instead. The
// corpus run is by hand, run directly (`npm run bench` reads its arguments as benchmark names); as root,
// run it as the test user (`runuser -u tessary-test -- node --import tsx bench/index-corpus.ts …`),
// who must be able to read the repository and own it (or git refuses it), since PostgreSQL refuses root.
// bench-needs: postgres
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const short = process.argv.includes("--short");
const [repoArg, baseArg, headArg] = process.argv.slice(2).filter((a) => !a.startsWith("--"));

const { startBackendHarness } = await import("../backend/src/testing/backendHarness");
const { FixtureRepo, fixtureGitEnv } = await import("../backend/src/testing/gitFixture");
const { astOutlines } = await import("../backend/src/testing/pythonAst");
const { connectClient } = await import("../backend/src/db/database");
const { createIndexHandler } = await import("../backend/src/index/indexHandler");
const runner = await import("../backend/src/index/runIndexer");
const { readTree, writeCopy } = await import("../backend/src/index/checkout");
const { registerRepository } = await import("../backend/src/repos/repositories");
const { enqueueJob } = await import("../backend/src/worker/jobs");
const { JobHandlers, runWorker } = await import("../backend/src/worker/worker");
const { computeSnapshotDiff } = await import("../backend/src/codeintel/diff");
const { git } = await import("../backend/src/git/git");

const scratch = mkdtempSync(join(tmpdir(), "bench-corpus-"));

/** A small repository of both languages, for --short: two projects over one file, a src/ layout, a second commit. */
function smallRepository(): { dir: string; base: string; head: string } {
  const dir = join(scratch, "small");
  const repo = FixtureRepo.init(dir, fixtureGitEnv(join(scratch, "home")));
  const tsconfig = JSON.stringify({ include: ["**/*.ts"] });
  const lib = (extra: string) =>
    `${extra}export function takes(o: { a: number }): number {\n  return helper(o.a);\n}\nexport function helper(n: number): number {\n  return n;\n}\n`;
  const base = repo.commit("base", {
    "tsconfig.json": tsconfig,
    "pkg/tsconfig.json": tsconfig,
    "pkg/lib.ts": lib(""),
    "src/tool/__init__.py": "def echo(x):\n    return x\n",
    "tests/test_tool.py": "import tool\n\n\ndef test_echo():\n    assert tool.echo(1) == 1\n",
  });
  const head = repo.commit("head", {
    "pkg/lib.ts": lib("export function first(p: { id: number }): number {\n  return p.id;\n}\n"),
  });
  return { dir, base, head };
}

const target = repoArg ? { dir: repoArg, base: baseArg, head: headArg } : short ? smallRepository() : null;
if (!target) {
  console.log("usage: bench/index-corpus.ts <repository path> [<base commit> <head commit>] (or --short)");
  process.exit(2);
}
const resolveCommit = async (ref: string) =>
  (await git(target.dir, ["rev-parse", "--verify", `${ref}^{commit}`])).trim();
const head = await resolveCommit(target.head ?? "HEAD");
const base = target.base ? await resolveCommit(target.base) : null;

const h = await startBackendHarness();
try {
  // The raw indexers, as the job runs them, on a copy of the head commit.
  const cmd = runner.indexerCommand();
  const copy = join(scratch, "copy");
  const { files } = await readTree(target.dir, head);
  await writeCopy(target.dir, copy, files);
  const signal = new AbortController().signal;
  const rawStart = performance.now();
  if (runner.hasTypeScript(files)) {
    await runner.runIndexer(
      cmd,
      runner.indexerArgs(cmd, copy, join(scratch, "raw.scip"), runner.projectFolders(files)),
      copy,
      signal,
    );
  }
  if (runner.hasPython(files)) {
    const env = join(scratch, "env.json");
    writeFileSync(env, "[]\n");
    const pyproject = files.some((f) => f.path === "pyproject.toml")
      ? readFileSync(join(copy, "pyproject.toml"), "utf8")
      : null;
    const extraPaths = runner.pythonSearchPaths(files, pyproject);
    if (extraPaths.length) writeFileSync(join(copy, "pyrightconfig.json"), JSON.stringify({ extraPaths }));
    await runner.runIndexer(
      cmd,
      runner.pythonIndexerArgs(cmd, join(scratch, "raw-py.scip"), "repository", head, env),
      copy,
      signal,
      undefined,
      "/nonexistent",
    );
  }
  const raw = performance.now() - rawStart;

  // The job, through the worker, for each commit.
  const { repository } = await registerRepository(h.db, target.dir);
  await h.db.query("DELETE FROM jobs");
  const listener = await connectClient(h.settings);
  const stop = new AbortController();
  const handlers = new JobHandlers().register("index", createIndexHandler({ scratchRoot: h.settings.scratchDir }));
  const worker = runWorker({ db: h.db, listener, handlers, log: () => {}, signal: stop.signal, pollIntervalMs: 20 });
  const indexCommit = async (sha: string) => {
    const start = performance.now();
    const job = await enqueueJob(h.db, { repositoryId: repository.id, commitSha: sha, branch: null });
    for (;;) {
      const { rows } = await h.db.query<{ status: string; error_summary: string | null; warnings: unknown[] }>(
        "SELECT status, error_summary, warnings FROM jobs WHERE id = $1",
        [job.id],
      );
      if (rows[0]!.status === "FAILED") throw new Error(`the job failed: ${rows[0]!.error_summary}`);
      if (rows[0]!.status === "READY") {
        const { rows: snap } = await h.db.query<{ id: number }>(
          "SELECT id FROM snapshots WHERE repository_id = $1 AND commit_sha = $2",
          [repository.id, sha],
        );
        return { ms: performance.now() - start, snapshot: snap[0]!.id, warnings: rows[0]!.warnings };
      }
      await new Promise((r) => setTimeout(r, 10));
    }
  };
  const headJob = await indexCommit(head);
  const baseJob = base ? await indexCommit(base) : null;
  stop.abort();
  await worker;
  await listener.end();
  const snapshot = headJob.snapshot;

  // Stored symbols and the references that start at a MODULE.
  type Stored = { symbol_id: number; name: string; kind: string; path: string; start_line: number; line_span: number };
  const { rows: stored } = await h.db.query<Stored>(
    "SELECT symbol_id, name, kind, path, start_line, line_span FROM snapshot_symbols WHERE snapshot_id = $1",
    [snapshot],
  );
  const spans = new Map<string, [number, number][]>();
  for (const s of stored) {
    if (s.kind === "MODULE") continue;
    const list = spans.get(s.path) ?? [];
    list.push([s.start_line, s.start_line + s.line_span]);
    spans.set(s.path, list);
  }
  const { rows: moduleRefs } = await h.db.query<{ path: string; reference_ranges: number[][] }>(
    `SELECT a.path, e.reference_ranges FROM snapshot_edges e
       JOIN snapshot_symbols a ON a.snapshot_id = e.snapshot_id AND a.symbol_id = e.source_id
      WHERE e.snapshot_id = $1 AND a.kind = 'MODULE'`,
    [snapshot],
  );
  const count = { ts: { enclosed: 0, module: 0 }, py: { enclosed: 0, module: 0 } };
  const enclosedAt: string[] = [];
  for (const { path, reference_ranges } of moduleRefs) {
    const side = path.endsWith(".py") ? count.py : count.ts;
    for (const [line] of reference_ranges) {
      const held = (spans.get(path) ?? []).some(([a, b]) => a <= line! && line! <= b);
      if (held) {
        side.enclosed++;
        if (enclosedAt.length < 8) enclosedAt.push(`${path}:${line}`);
      } else side.module++;
    }
  }

  // Python defs and classes against the interpreter's ast.
  const pyFiles = files.filter((f) => f.path.endsWith(".py"));
  const texts = Object.fromEntries(pyFiles.map((f) => [f.path, readFileSync(join(copy, f.path), "utf8")]));
  const outlines = pyFiles.length ? await astOutlines(texts) : {};
  let compared = 0;
  let redefined = 0;
  let astErrors = 0;
  const disagree: string[] = [];
  const astDefs = new Map<string, { line: number; endLine: number; many: boolean }>();
  for (const [path, outline] of Object.entries(outlines)) {
    if ("error" in outline) {
      astErrors++;
      continue;
    }
    const perScope = new Map<string, number>();
    for (const d of outline.definitions) {
      const scope = `${d.parent ?? ""}\u0000${d.name}`;
      perScope.set(scope, (perScope.get(scope) ?? 0) + 1);
    }
    for (const d of outline.definitions) {
      const many = perScope.get(`${d.parent ?? ""}\u0000${d.name}`)! > 1;
      astDefs.set(`${path}\u0000${d.name}\u0000${d.line}`, { line: d.line, endLine: d.endLine, many });
    }
  }
  for (const s of stored) {
    if (!s.path.endsWith(".py") || !["FUNCTION", "METHOD", "CLASS"].includes(s.kind)) continue;
    if ("error" in (outlines[s.path] ?? { error: "" })) continue;
    const d = astDefs.get(`${s.path}\u0000${s.name}\u0000${s.start_line}`);
    if (d?.many) {
      redefined++;
      continue;
    }
    compared++;
    if (!d || d.endLine !== s.start_line + s.line_span) {
      disagree.push(`${s.path}:${s.start_line} ${s.name} (${d ? `ast ends at ${d.endLine}` : "no ast def there"})`);
    }
  }

  // References from test files into the code they test.
  const { rows: fromTests } = await h.db.query<{ python: boolean; n: number }>(
    `SELECT a.path LIKE '%.py' AS python, sum(e.count)::int AS n FROM snapshot_edges e
       JOIN snapshot_symbols a ON a.snapshot_id = e.snapshot_id AND a.symbol_id = e.source_id
       JOIN snapshot_symbols b ON b.snapshot_id = e.snapshot_id AND b.symbol_id = e.target_id
      WHERE e.snapshot_id = $1 AND a.is_test AND NOT b.is_test AND e.kind <> 'IMPORT'
      GROUP BY 1`,
    [snapshot],
  );
  const testRefs = (python: boolean) => fromTests.find((r) => r.python === python)?.n ?? 0;

  // Symbols per file.
  const perFile = new Map<string, number>();
  for (const s of stored) if (s.kind !== "MODULE") perFile.set(s.path, (perFile.get(s.path) ?? 0) + 1);
  const counts = [...perFile.values()].sort((a, b) => a - b);
  const top = [...perFile.entries()].sort((a, b) => b[1] - a[1]).slice(0, 3);

  // Churn: a REMOVED symbol whose name and text come back ADDED.
  let churn = 0;
  let renamed = 0;
  const churned: string[] = [];
  let diffSize = "";
  if (baseJob) {
    const diff = await computeSnapshotDiff(h.db, baseJob.snapshot, snapshot);
    const hashes = async (snap: number, ids: number[]) =>
      new Map(
        (
          await h.db.query<{ symbol_id: number; content_hash: string }>(
            "SELECT symbol_id, content_hash FROM snapshot_symbols WHERE snapshot_id = $1 AND symbol_id = ANY($2::bigint[])",
            [snap, ids],
          )
        ).rows.map((r) => [r.symbol_id, r.content_hash]),
      );
    const names = async (snap: number, ids: (number | null)[]) =>
      new Map(
        (
          await h.db.query<{ symbol_id: number; name: string }>(
            "SELECT symbol_id, name FROM snapshot_symbols WHERE snapshot_id = $1 AND symbol_id = ANY($2::bigint[])",
            [snap, ids.filter((id) => id !== null)],
          )
        ).rows.map((r) => [r.symbol_id, r.name]),
      );
    const added = diff.symbols.filter((s) => s.status === "ADDED");
    const removed = diff.removed_nodes;
    const addedHash = await hashes(
      snapshot,
      added.map((s) => s.symbol_id),
    );
    const removedHash = await hashes(
      baseJob.snapshot,
      removed.map((s) => s.symbol_id),
    );
    const addedContainer = await names(
      snapshot,
      added.map((s) => s.container_symbol_id),
    );
    const removedContainer = await names(
      baseJob.snapshot,
      removed.map((s) => s.container_symbol_id),
    );
    // The same symbol as a reader sees it (file, container, name, kind, text) under another identity is
    // churn; the same text under a renamed container or in a moved file is a rename, counted apart.
    const text = (s: { name: string; kind: string }, hash?: string) => `${s.name}\u0000${s.kind}\u0000${hash}`;
    const where = (s: { path: string; container_symbol_id: number | null }, names: Map<number, string>) =>
      `${s.path}\u0000${s.container_symbol_id === null ? "" : names.get(s.container_symbol_id)}`;
    const addedSame = new Set(
      added.map((s) => `${where(s, addedContainer)}\u0000${text(s, addedHash.get(s.symbol_id))}`),
    );
    const addedText = new Set(added.map((s) => text(s, addedHash.get(s.symbol_id))));
    for (const r of removed) {
      const t = text(r, removedHash.get(r.symbol_id));
      if (addedSame.has(`${where(r, removedContainer)}\u0000${t}`)) {
        churn++;
        if (churned.length < 8) churned.push(`${r.path}:${r.start_line} ${r.name}`);
      } else if (addedText.has(t)) renamed++;
    }
    const by = (status: string) => diff.symbols.filter((s) => s.status === status).length;
    diffSize = `${by("ADDED")} added, ${by("MODIFIED")} modified, ${removed.length} removed`;
  }

  console.log(`${target.dir} at ${head.slice(0, 12)}: ${files.length} files, ${stored.length} symbols`);
  console.log(
    `raw indexers: ${raw.toFixed(0)} ms; our job QUEUED→READY: ${headJob.ms.toFixed(0)} ms, ratio ${(headJob.ms / raw).toFixed(2)}x (target ≤ 1.3x)`,
  );
  console.log(
    `TypeScript references from a MODULE inside a declaration: ${count.ts.enclosed} (target 0), outside any: ${count.ts.module}`,
  );
  console.log(
    `Python references from a MODULE inside a declaration: ${count.py.enclosed} (target 0), module-level code: ${count.py.module}`,
  );
  if (enclosedAt.length) console.log(`  e.g. ${enclosedAt.join(", ")}`);
  console.log(
    `Python defs and classes against ast: ${disagree.length} disagree of ${compared} compared (target 0); ${redefined} redefined names not compared; ${astErrors} files ast can't parse`,
  );
  for (const d of disagree.slice(0, 8)) console.log(`  ${d}`);
  console.log(
    `symbols per file: ${counts.length ? (counts.reduce((a, b) => a + b, 0) / counts.length).toFixed(1) : 0} on average over ${counts.length} files, median ${counts[Math.floor(counts.length / 2)] ?? 0}, most ${top.map(([p, n]) => `${p} ${n}`).join(", ")}`,
  );
  if (baseJob) {
    console.log(
      `${base!.slice(0, 12)} → ${head.slice(0, 12)}: ${diffSize}; ADDED/REMOVED pairs of the same text, file and container: ${churn} (target 0); of the same text under a renamed container or file: ${renamed}`,
    );
    for (const c of churned) console.log(`  ${c}`);
  }
  console.log(
    `references from test files into other code: ${testRefs(false)} in TypeScript, ${testRefs(true)} in Python`,
  );
  console.log(`job warnings: ${headJob.warnings.length ? JSON.stringify(headJob.warnings) : "none"}`);
} finally {
  rmSync(scratch, { recursive: true, force: true });
  await h.stop();
}
