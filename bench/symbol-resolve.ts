// Symbol resolution of a batch of 50 references (names, qualified names, node ids with names, paths
// with and without lines) on a snapshot of 20,000 symbols (2,000 with --short), stored by the index
// job's own store. p50 of our batch against a plain SELECT of the answers' rows by id, and against
// reading every symbol row of the snapshot (what a resolution once cost per call). Target: ≤ 20 ms.
// PostgreSQL refuses root: run as root, `npm run bench` runs it as the test user. `--short` only checks that it ends.
// bench-needs: postgres
import type { SymbolFact } from "../backend/src/index/analyze";
import type { SymbolRef } from "../backend/src/codeintel/resolve";
import type { TreeFile } from "../backend/src/index/checkout";

const short = process.argv.includes("--short");

const { startBackendHarness } = await import("../backend/src/testing/backendHarness");
const { storeSnapshot } = await import("../backend/src/index/store");
const { resolveRefs } = await import("../backend/src/codeintel/resolve");

const FILES = short ? 100 : 1_000;
const SAMPLES = short ? 3 : 200;
// Each file: a module, one class of 12 methods (names shared across files), 6 functions of their own.
const METHODS = ["get", "set", "run", "load", "save", "render", "update", "create", "remove", "parse", "close", "open"];

function fact(
  key: string,
  name: string,
  kind: string,
  path: string,
  start: number,
  span: number,
  container: string | null,
): SymbolFact {
  return {
    key,
    name,
    kind,
    path,
    start_line: start,
    line_span: span,
    container_key: container,
    signature: name,
    docstring: null,
    is_test: path.includes(".test."),
    category: null,
    category_pack: null,
    content_hash: key,
    external_in_degree: 0,
  };
}

const symbols: SymbolFact[] = [];
const files: TreeFile[] = [];
for (let f = 0; f < FILES; f++) {
  const path = `packages/p${f % 20}/src/${f % 10 === 9 ? `mod${f}.test.ts` : `mod${f}.ts`}`;
  files.push({ path, mode: "100644", blob_sha: "0".repeat(40), size: 1000 });
  const mod = `module:${path}`;
  symbols.push(fact(mod, path.split("/").pop()!, "MODULE", path, 1, 200, null));
  const cls = `${path}/Service${f}#`;
  symbols.push(fact(cls, `Service${f}`, "CLASS", path, 2, 100, null));
  METHODS.forEach((m, i) => symbols.push(fact(`${cls}${m}().`, m, "METHOD", path, 3 + i * 8, 7, cls)));
  for (let i = 0; i < 6; i++) {
    symbols.push(fact(`${path}/fn${f}_${i}().`, `fn${f}_${i}`, "FUNCTION", path, 110 + i * 10, 9, null));
  }
}

const h = await startBackendHarness();
try {
  await h.db.query(
    "INSERT INTO repositories (name, path, common_dir, default_ref) VALUES ('bench', '/b', '/b/.git', 'main')",
  );
  const snapshot = await storeSnapshot(h.db, { repositoryId: 1, commitSha: "a".repeat(40), branch: "main" }, files, {
    symbols,
    edges: [],
  });
  await h.db.query("ANALYZE snapshot_symbols");
  await h.db.query("ANALYZE snapshot_files");
  const ids = new Map(
    (
      await h.db.query<{ symbol_id: number; name: string; path: string }>(
        "SELECT symbol_id, name, path FROM snapshot_symbols WHERE snapshot_id = $1",
        [snapshot],
      )
    ).rows.map((r) => [`${r.path}:${r.name}`, r.symbol_id]),
  );
  const pathOf = (f: number) => files[f]!.path;
  const refs: SymbolRef[] = [];
  for (let i = 0; i < 50; i++) {
    const f = (i * 37) % FILES;
    const key = String(i);
    switch (i % 6) {
      case 0:
        refs.push({ key, name: `fn${f}_${i % 6}` });
        break;
      case 1:
        refs.push({ key, name: `Service${f}.${METHODS[i % METHODS.length]}` });
        break;
      case 2:
        refs.push({ key, name: `mod${f}.fn${f}_1` });
        break;
      case 3:
        refs.push({ key, symbol_id: ids.get(`${pathOf(f)}:Service${f}`)!, name: `Service${f}` });
        break;
      case 4:
        refs.push({ key, path: `/home/user/repo/${pathOf(f)}`, line: 20 });
        break;
      default:
        refs.push({ key, name: METHODS[i % METHODS.length]! });
    }
  }
  const answered = Object.values((await resolveRefs(h.db, snapshot, refs)).results).filter(Boolean);
  const answerIds = answered.map((r) => r!.symbol_id);

  const p50 = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
  const ours: number[] = [];
  const byId: number[] = [];
  const whole: number[] = [];
  for (let round = 0; round < SAMPLES; round++) {
    let start = performance.now();
    await resolveRefs(h.db, snapshot, refs);
    ours.push(performance.now() - start);
    start = performance.now();
    await h.db.query(
      `SELECT symbol_id, name, kind, path, start_line FROM snapshot_symbols
        WHERE snapshot_id = $1 AND symbol_id = ANY($2::bigint[])`,
      [snapshot, answerIds],
    );
    byId.push(performance.now() - start);
    if (round % 10 === 0) {
      start = performance.now();
      await h.db.query(
        `SELECT symbol_id, name, kind, path, start_line, line_span, container_symbol_id
           FROM snapshot_symbols WHERE snapshot_id = $1`,
        [snapshot],
      );
      whole.push(performance.now() - start);
    }
  }
  console.log(
    `${symbols.length} symbols in ${FILES} files; a batch of ${refs.length} references, ${answered.length} resolved; p50 of ${SAMPLES}`,
  );
  console.log(`symbol-resolve batch: ${p50(ours).toFixed(2)} ms (target ≤ 20 ms)`);
  console.log(
    `vs a plain SELECT of the ${answerIds.length} answers by id: ${p50(byId).toFixed(2)} ms, ratio ${(p50(ours) / p50(byId)).toFixed(2)}x`,
  );
  console.log(
    `vs reading every symbol row of the snapshot: ${p50(whole).toFixed(2)} ms, ratio ${(p50(ours) / p50(whole)).toFixed(2)}x`,
  );
} finally {
  await h.stop();
}
