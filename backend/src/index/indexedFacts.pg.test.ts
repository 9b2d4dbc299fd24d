// What the index job stores for the shapes real repositories have: each case is the smallest
// repository that shows it, indexed by the real indexers through the worker into a real cluster.
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { connectClient } from "../db/database";
import { computeSnapshotDiff } from "../codeintel/diff";
import { resolveRefs } from "../codeintel/resolve";
import { jobForCommit } from "../canvases/canvases";
import { registerRepository } from "../repos/repositories";
import { startBackendHarness, waitForIdleJobs } from "../testing/backendHarness";
import type { BackendHarness } from "../testing/backendHarness";
import { FixtureRepo, fixtureGitEnv } from "../testing/gitFixture";
import { enqueueJob } from "../worker/jobs";
import { JobHandlers, runWorker } from "../worker/worker";
import { createIndexHandler } from "./indexHandler";
import { INDEX_RULES_VERSION } from "./rules";

let h: BackendHarness;
/**
 * Aborting this ends the worker loop that all tests in this file share.
 */
const stop = new AbortController();
let worker: Promise<void>;
/**
 * Numbers the repository folders (r1, r2 and so on), because a reset of the database between tests
 * doesn't free a folder name already used on disk.
 */
let made = 0;

// The worker runs inside the test process, with the real handler and a short poll interval so that
// waiting jobs are picked up quickly. Its listener connection is closed once the worker has ended,
// however it ended.
beforeAll(async () => {
  h = await startBackendHarness();
  const listener = await connectClient(h.settings);
  const handlers = new JobHandlers().register("index", createIndexHandler({ scratchRoot: h.settings.scratchDir }));
  worker = runWorker({ db: h.db, listener, handlers, log: () => {}, signal: stop.signal, pollIntervalMs: 50 }).finally(
    () => listener.end(),
  );
}, 120_000);
// The order matters: the worker is told to stop and awaited while the cluster still runs, since it
// needs its connections to finish.
afterAll(async () => {
  stop.abort();
  await worker;
  await h?.stop();
});
beforeEach(() => h.reset());

/**
 * The three lists run in parallel: position i in each belongs to commit i.
 */
interface Indexed {
  repositoryId: number;
  /** One snapshot id per commit, in order. */
  snapshots: number[];
  shas: string[];
  jobs: number[];
}

/** A repository whose commits (on main, in order) write the given files (null removes one), each indexed. */
async function indexed(commits: Record<string, string | null>[]): Promise<Indexed> {
  const dir = join(h.home, "repos", `r${++made}`);
  const repo = FixtureRepo.init(dir, fixtureGitEnv(join(h.home, "git-home")));
  const shas: string[] = [];
  for (const [i, files] of commits.entries()) {
    // Removals are staged with git rm first, then the remaining files are written and committed,
    // so one commit can both delete and add. A path that a commit doesn't mention keeps its
    // earlier content, which is why later commits can leave out tsconfig.json.
    for (const [path, text] of Object.entries(files)) if (text === null) repo.git("rm", "-q", "--", path);
    const written = Object.fromEntries(Object.entries(files).filter((e): e is [string, string] => e[1] !== null));
    shas.push(repo.commit(`commit ${i}`, written));
  }
  const { repository } = await registerRepository(h.db, dir);
  const jobs: number[] = [];
  // The jobs are queued one after another, which keeps their ids in commit order.
  for (const sha of shas)
    jobs.push((await enqueueJob(h.db, { repositoryId: repository.id, commitSha: sha, branch: "main" })).id);
  await waitForIdleJobs(h.db);
  // Checked before the snapshots are looked up, so a failed job shows its error text here instead
  // of a missing row further down.
  const failed = await h.db.query("SELECT error_summary FROM jobs WHERE status = 'FAILED'");
  expect(failed.rows).toEqual([]);
  const { rows } = await h.db.query<{ id: number; commit_sha: string }>(
    "SELECT id, commit_sha FROM snapshots WHERE repository_id = $1",
    [repository.id],
  );
  // The query has no order, so each snapshot is matched to its commit by sha. A commit without a
  // snapshot throws here.
  return {
    repositoryId: repository.id,
    shas,
    jobs,
    snapshots: shas.map((sha) => rows.find((r) => r.commit_sha === sha)!.id),
  };
}

interface StoredSymbol {
  symbol_id: number;
  name: string;
  kind: string;
  path: string;
  start_line: number;
  line_span: number;
  container: string | null;
}

/**
 * Symbol ids are matched within one snapshot, so the join compares both columns. The left join
 * keeps symbols without a container, which get null. Sorting by path, line and name gives a fixed
 * order even for symbols that share a line.
 */
async function symbols(snapshot: number): Promise<StoredSymbol[]> {
  const { rows } = await h.db.query<StoredSymbol>(
    `SELECT s.symbol_id, s.name, s.kind, s.path, s.start_line, s.line_span, c.name AS container
       FROM snapshot_symbols s
       LEFT JOIN snapshot_symbols c ON c.snapshot_id = s.snapshot_id AND c.symbol_id = s.container_symbol_id
      WHERE s.snapshot_id = $1 ORDER BY s.path, s.start_line, s.name`,
    [snapshot],
  );
  return rows;
}

/** Edges as "source → target KIND ×count", sources and targets by name. */
async function edges(snapshot: number): Promise<string[]> {
  const { rows } = await h.db.query<{ edge: string }>(
    `SELECT a.name || ' → ' || b.name || ' ' || e.kind || ' ×' || e.count AS edge
       FROM snapshot_edges e
       JOIN snapshot_symbols a ON a.snapshot_id = e.snapshot_id AND a.symbol_id = e.source_id
       JOIN snapshot_symbols b ON b.snapshot_id = e.snapshot_id AND b.symbol_id = e.target_id
      WHERE e.snapshot_id = $1`,
    [snapshot],
  );
  // Sorted here by character code instead of by the database's collation, so the expected lists
  // don't depend on a locale: capitals come first, as in Config before nested.
  return rows.map((r) => r.edge).sort();
}

/**
 * Fails when the name is missing and also when it appears twice, so using it is itself the test
 * that overloads or redefinitions became one symbol.
 */
const one = (list: StoredSymbol[], name: string) => {
  const found = list.filter((s) => s.name === name);
  expect(found, name).toHaveLength(1);
  return found[0]!;
};

/**
 * The differences between two snapshots as sorted "STATUS name" lines. Tests compare the whole
 * list, so an unexpected change fails them as much as a missing one.
 */
const changed = async (base: number, head: number) =>
  (await computeSnapshotDiff(h.db, base, head)).symbols.map((s) => `${s.status} ${s.name}`).sort();

/**
 * The include pattern reaches into subfolders, so a config at the root also covers files below a
 * nested config.
 */
const TSCONFIG = JSON.stringify({ compilerOptions: { strict: true, noEmit: true }, include: ["**/*.ts"] });

describe("TypeScript", () => {
  // Both configs cover pkg/a.ts, so the index can hold that file twice. The handler then gives up
  // analyzing documents as they arrive and analyzes the merged index whole. The count of 1 shows
  // that the single call was neither lost nor counted twice.
  it("keeps the call graph of a file that several projects cover", async () => {
    const { snapshots } = await indexed([
      {
        "tsconfig.json": TSCONFIG,
        "pkg/tsconfig.json": TSCONFIG,
        "pkg/a.ts":
          "export function helper(): number {\n  return 1;\n}\n\nexport function caller(): number {\n  return helper();\n}\n",
      },
    ]);
    expect(await edges(snapshots[0]!)).toEqual(["caller → helper CALL ×1"]);
  });

  it("makes one symbol of overloads, spanning them through the implementation", async () => {
    // Only the body of f's implementation varies. The signatures and all line numbers stay the
    // same in both commits, so a difference can come from nothing but that body.
    const overloads = (body: string) =>
      [
        "export function g(a: any): any {",
        "  return a;",
        "}",
        "export function f(a: string): string;",
        "export function f(a: number): number;",
        "export function f(a: any) {",
        `  ${body}`,
        "}",
        "export class K {",
        "  m(a: string): void;",
        "  m(a: any) {",
        "    g(a);",
        "  }",
        "}",
        "",
      ].join("\n");
    const { snapshots } = await indexed([
      { "tsconfig.json": TSCONFIG, "a.ts": overloads("return g(a);") },
      { "a.ts": overloads("return g(g(a));") },
    ]);
    const stored = await symbols(snapshots[0]!);
    expect(one(stored, "f")).toMatchObject({ kind: "FUNCTION", start_line: 4, line_span: 4 });
    expect(one(stored, "m")).toMatchObject({ kind: "METHOD", start_line: 10, line_span: 3, container: "K" });
    expect(await edges(snapshots[0]!)).toEqual(["f → g CALL ×1", "m → g CALL ×1"]);
    // The second commit calls g twice in f. Neither K nor the module a.ts counts as modified along
    // with it.
    expect(await changed(snapshots[0]!, snapshots[1]!)).toEqual(["MODIFIED f"]);
  });

  // The members of Shape and Config have a named declaration to belong to and get rows of their
  // own. Those of the parameter types, and deep inside nested, don't; uses of them count for the
  // symbol that holds them.
  it("names members of named literals after their declaration, and folds anonymous ones into their holder", async () => {
    const later = [
      "export function takes(opts: { name: string; size: number }): string {",
      "  return opts.name;",
      "}",
      "",
      "export function other(o: { name: string }): string {",
      "  return o.name;",
      "}",
      "",
      "export type Shape = { width: number };",
      "export const Config = { port: 1, nested: { deep: 2 } };",
      "",
      "export function reader(s: Shape): number {",
      '  return s.width + Config.port + Config.nested.deep + takes({ name: "a", size: 1 }).length;',
      "}",
      "",
    ].join("\n");
    // Four lines put in front of everything else, which moves each later declaration down without
    // changing it. If anonymous members were told apart by their position, they would show up as
    // removed and added.
    const inserted = "export function first(p: { id: number }): number {\n  return p.id;\n}\n\n";
    const { snapshots } = await indexed([{ "tsconfig.json": TSCONFIG, "a.ts": later }, { "a.ts": inserted + later }]);
    const stored = await symbols(snapshots[0]!);
    // nested comes before port because both are on one line, where the name decides the order.
    expect(stored.filter((s) => s.kind === "PROPERTY").map((s) => `${s.container}.${s.name}`)).toEqual([
      "Shape.width",
      "Config.nested",
      "Config.port",
    ]);
    // All of these come from reader's one return line and its parameter type. Config is read for
    // port and for nested, so 2. nested counts itself and the deep folded into it, so 2. The keys
    // name and size of the argument fold into takes, which gives 2 reads beside the call. The
    // access to opts.name within takes makes no edge from takes to itself.
    expect(await edges(snapshots[0]!)).toEqual([
      "reader → Config READ ×2",
      "reader → Shape READ ×1",
      "reader → nested READ ×2",
      "reader → port READ ×1",
      "reader → takes CALL ×1",
      "reader → takes READ ×2",
      "reader → width READ ×1",
    ]);
    // The module holds one more declaration; no member of a literal churns.
    expect(await changed(snapshots[0]!, snapshots[1]!)).toEqual(["ADDED first", "MODIFIED a.ts"]);
  });

  it("sends a call to the function and a type use to the interface of one merged name", async () => {
    const { snapshots } = await indexed([
      {
        "tsconfig.json": TSCONFIG,
        "a.ts": [
          "export interface Merged {",
          "  x: number;",
          "}",
          "export function Merged(): Merged {",
          "  return { x: 1 };",
          "}",
          "export function use(): number {",
          "  const m: Merged = Merged();",
          "  return m.x;",
          "}",
          "",
        ].join("\n"),
      },
    ]);
    const stored = await symbols(snapshots[0]!);
    // The function and the interface share one name, so the edges are told apart by the kind of
    // the symbol they point to; the edges helper would print the same name for both.
    const kinds = new Map(stored.map((s) => [s.symbol_id, s.kind]));
    const { rows } = await h.db.query<{ target_id: number; kind: string; count: number }>(
      `SELECT e.target_id, e.kind, e.count FROM snapshot_edges e
         JOIN snapshot_symbols s ON s.snapshot_id = e.snapshot_id AND s.symbol_id = e.source_id
        WHERE e.snapshot_id = $1 AND s.name = 'use' ORDER BY e.kind, e.target_id`,
      [snapshots[0]],
    );
    // In use, the call Merged() goes to the function, the annotation on m to the interface, and
    // m.x to the property. The return type of the function Merged isn't counted, as only edges
    // from use are selected.
    expect(rows.map((r) => `${kinds.get(r.target_id)} ${r.kind} ×${r.count}`).sort()).toEqual([
      "FUNCTION CALL ×1",
      "INTERFACE READ ×1",
      "PROPERTY READ ×1",
    ]);
  });
});

describe("Python", () => {
  it("parses the whole language: a tuple target in a with statement keeps the class after it", async () => {
    const { snapshots } = await indexed([
      {
        "m.py":
          "def outer():\n    with f() as (a, b):\n        pass\n\n\nclass C:\n    def m(self):\n        return 1\n",
      },
    ]);
    const stored = await symbols(snapshots[0]!);
    // A class at the top level has no container; the module isn't given as one.
    expect(one(stored, "C")).toMatchObject({ kind: "CLASS", start_line: 6, line_span: 2, container: null });
    expect(one(stored, "m")).toMatchObject({ kind: "METHOD", container: "C" });
  });

  it("stores decorated methods and classes inside classes with their container", async () => {
    const { snapshots } = await indexed([
      {
        "m.py": [
          "import dataclasses",
          "",
          "",
          "class C:",
          "    @property",
          "    def p(self):",
          "        return 1",
          "",
          "    def q(self):",
          "        return 2",
          "",
          "    @dataclasses.dataclass",
          "    class Inner:",
          "        x: int = 0",
          "",
        ].join("\n"),
      },
    ]);
    const stored = await symbols(snapshots[0]!);
    expect(one(stored, "p")).toMatchObject({ kind: "METHOD", container: "C", start_line: 6, line_span: 1 });
    expect(one(stored, "q")).toMatchObject({ kind: "METHOD", container: "C" });
    expect(one(stored, "Inner")).toMatchObject({ kind: "CLASS", container: "C", start_line: 13 });
  });

  it("makes one symbol of overloads and of a redefined name, with the body that runs", async () => {
    const module = (body: string) =>
      [
        "from typing import overload",
        "",
        "",
        "def g(x):",
        "    return x",
        "",
        "",
        "@overload",
        "def f(x: int) -> int: ...",
        "@overload",
        "def f(x: str) -> str: ...",
        "def f(x):",
        `    ${body}`,
        "",
        "",
        "def h():",
        "    return 1",
        "",
        "",
        "def h():",
        "    return g(2)",
        "",
      ].join("\n");
    const { snapshots } = await indexed([{ "m.py": module("return g(x)") }, { "m.py": module("return g(g(x))") }]);
    const stored = await symbols(snapshots[0]!);
    expect(one(stored, "f")).toMatchObject({ kind: "FUNCTION", start_line: 9, line_span: 4 });
    expect(one(stored, "h")).toMatchObject({ kind: "FUNCTION", start_line: 20, line_span: 1 });
    // The edge from h can come only from its second body, as the first calls nothing.
    expect(await edges(snapshots[0]!)).toEqual(["f → g CALL ×1", "h → g CALL ×1"]);
    expect(await changed(snapshots[0]!, snapshots[1]!)).toEqual(["MODIFIED f"]);
  });

  // The test file says "import pkg" while the package is in src/pkg, so the import resolves only
  // when src is on the search path. The handler puts it there through a pyrightconfig.json written
  // into its private copy.
  it("resolves imports of a package in a src/ layout from outside src/", async () => {
    const { snapshots } = await indexed([
      {
        "pyproject.toml": '[project]\nname = "pkg"\nversion = "0.1.0"\n',
        "src/pkg/__init__.py": "def echo():\n    return 1\n",
        "tests/test_echo.py": "import pkg\n\n\ndef test_echo():\n    pkg.echo()\n",
      },
    ]);
    // Only these two edges matter here, so others may be present.
    expect(await edges(snapshots[0]!)).toEqual(
      expect.arrayContaining(["test_echo → echo CALL ×1", "test_echo.py → __init__.py IMPORT ×1"]),
    );
    const { rows } = await h.db.query<{ external_in_degree: number }>(
      "SELECT external_in_degree FROM snapshot_symbols WHERE snapshot_id = $1 AND name = 'echo'",
      [snapshots[0]],
    );
    // The one use from outside echo's own file is the call in test_echo; the import points to the
    // module __init__.py and doesn't add to it.
    expect(rows).toEqual([{ external_in_degree: 1 }]);
  });
});

describe("the job", () => {
  it("records what it left out, and the indexers' warnings, on the job", async () => {
    // big.ts exceeds the limit through one comment of 1,100,000 characters. The backslash in the
    // odd name is a legal character in git's tree, but treePathProblem refuses it, so that file
    // never gets into the copy.
    const { jobs } = await indexed([
      {
        "tsconfig.json": TSCONFIG,
        "a.ts": "export const a = 1;\n",
        "big.ts": `export const big = 1;\n//${"x".repeat(1_100_000)}\n`,
        "odd\\name.ts": "export const odd = 1;\n",
        // Valid TOML that the Python indexer's own reader refuses (a mixed array).
        "pyproject.toml": '[project]\nname = "m"\n\n[tool.other]\nmixed = [1, "a"]\n',
        "m.py": "def f():\n    return 1\n",
      },
    ]);
    const { rows } = await h.db.query<{ warnings: { message: string; count?: number; paths?: string[] }[] }>(
      "SELECT warnings FROM jobs WHERE id = $1",
      [jobs[0]],
    );
    const warnings = rows[0]!.warnings;
    // The Python indexer's warning is in the same list, so the two exact entries are looked for
    // among the others.
    expect(warnings).toEqual(
      expect.arrayContaining([
        {
          message: "1 file was not indexed because it is larger than 1,000 KB.",
          count: 1,
          paths: ["big.ts"],
        },
        {
          message: "1 file was not indexed because its path can't be copied safely.",
          count: 1,
          paths: ["odd\\name.ts"],
        },
      ]),
    );
    const pyproject = warnings.find((w) => w.message.includes("pyproject.toml"));
    expect(pyproject?.message).toMatch(/^scip-python: .*"pyproject\.toml" could not be parsed/);
    // The indexers run on a copy below the data folder and may print its full path, which must not
    // end up in a stored warning.
    expect(JSON.stringify(warnings)).not.toContain(h.dataDir);
  });

  it("rebuilds a snapshot made by older rules on its next use, under the same id", async () => {
    const { repositoryId, snapshots, shas } = await indexed([
      { "tsconfig.json": TSCONFIG, "a.ts": "export function a(): number {\n  return 1;\n}\n" },
    ]);
    const snapshot = snapshots[0]!;
    // Shadows the counter at the top of the file. It looks the snapshot up by the id from the
    // first run, so a rebuild under another id would find no row.
    const made = async () =>
      (
        await h.db.query<{ rules_version: number; names: string[] }>(
          `SELECT s.rules_version, array(SELECT y.name FROM snapshot_symbols y WHERE y.snapshot_id = s.id ORDER BY 1) AS names
             FROM snapshots s WHERE s.id = $1`,
          [snapshot],
        )
      ).rows[0]!;
    expect(await made()).toEqual({ rules_version: INDEX_RULES_VERSION, names: ["a", "a.ts"] });
    // A snapshot of today's rules is reused as it is.
    await h.db.query("UPDATE snapshot_symbols SET name = 'stale' WHERE kind = 'FUNCTION'");
    // READY comes back without a rebuild being asked for, because the snapshot carries the current
    // rules version.
    expect(await jobForCommit(h.db, repositoryId, shas[0]!, "main", false)).toMatchObject({ status: "READY" });
    await enqueueJob(h.db, { repositoryId, commitSha: shas[0]!, branch: "main" });
    await waitForIdleJobs(h.db);
    // An explicitly queued job leaves the snapshot alone as well: the name planted above is still
    // there.
    expect((await made()).names).toEqual(["a.ts", "stale"]);
    // One of older rules is indexed again when it is next asked for.
    await h.db.query("UPDATE snapshots SET rules_version = $2 WHERE id = $1", [snapshot, INDEX_RULES_VERSION - 1]);
    // With the version one lower, the same request now queues a job, and the handler rebuilds
    // although nothing was forced.
    expect(await jobForCommit(h.db, repositoryId, shas[0]!, "main", false)).toMatchObject({ status: "QUEUED" });
    await waitForIdleJobs(h.db);
    expect(await made()).toEqual({ rules_version: INDEX_RULES_VERSION, names: ["a", "a.ts"] });
    // The old row was replaced, not joined by a second one for the same commit.
    expect(await h.db.query("SELECT 1 FROM snapshots")).toMatchObject({ rowCount: 1 });
  });
});

describe("symbol resolution", () => {
  // The files hold deliberate clashes: two classes with a run method, two functions named echo,
  // and a helper nested in a test beside the exported one.
  it("resolves qualified names along containers and module paths, and prefers the declaration a reader means", async () => {
    const { snapshots } = await indexed([
      {
        "tsconfig.json": TSCONFIG,
        "lib/ns.ts": "export function member(): number {\n  return 1;\n}\n",
        "lib/service.ts": [
          'import * as ns from "./ns";',
          "export class Service {",
          "  run(): number {",
          "    return ns.member();",
          "  }",
          "}",
          "export function helper(): number {",
          "  return 2;",
          "}",
          "",
        ].join("\n"),
        "lib/service.test.ts":
          "export function check(): number {\n  function helper(): number {\n    return 3;\n  }\n  return helper();\n}\n",
        "other/run.ts": "export class Other {\n  run(): number {\n    return 4;\n  }\n}\n",
        "src/pkg/__init__.py": "def echo():\n    return 1\n",
        "src/pkg/tools.py": "def echo():\n    return 2\n",
      },
    ]);
    const stored = await symbols(snapshots[0]!);
    const id = (name: string, path: string) => stored.find((s) => s.name === name && s.path === path)!.symbol_id;
    // The bare names run and echo have two equal candidates and resolve to nothing, while a class
    // or module in front settles the choice. helper goes to the exported function, not to the one
    // nested inside check. Backticks, call brackets and the :: separator make no difference to
    // Service.run. An unknown qualifier, as in Nothing.run, gives null instead of falling back to
    // some run.
    const names = [
      "Service.run",
      "Other.run",
      "run",
      "ns.member",
      "helper",
      "pkg.echo",
      "pkg.tools.echo",
      "echo",
      "`Service.run()`",
      "Service::run",
      "Nothing.run",
    ];
    // Each name's position in the list is its key, so the answers can be put back in the order of
    // names below; a name without an answer becomes null.
    const { results } = await resolveRefs(
      h.db,
      snapshots[0]!,
      names.map((name, i) => ({ key: String(i), name })),
    );
    expect(names.map((_, i) => results[String(i)]?.symbol_id ?? null)).toEqual([
      id("run", "lib/service.ts"),
      id("run", "other/run.ts"),
      null,
      id("member", "lib/ns.ts"),
      id("helper", "lib/service.ts"),
      id("echo", "src/pkg/__init__.py"),
      id("echo", "src/pkg/tools.py"),
      null,
      id("run", "lib/service.ts"),
      id("run", "lib/service.ts"),
      null,
    ]);
  });
});
