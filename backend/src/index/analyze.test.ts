// The analysis of a real scip-typescript run over the fixture's head commit.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appendFile, writeFile } from "node:fs/promises";
import { toBinary } from "@bufbuild/protobuf";
import { IndexSchema } from "@c4312/scip/scip_pb";
import { ScipIndexReader, followScipIndex, readScipIndex } from "./scip";
import { makeCodeintelFixture } from "../testing/codeintelFixture";
import type { CodeintelFixture } from "../testing/codeintelFixture";
import { IndexAnalyzer, analyzeIndex, analyzeIndexInTurns } from "./analyze";
import type { Analysis } from "./analyze";
import { listTreeFiles, writeCopy } from "./checkout";
import { indexerArgs, indexerCommand, projectFolders, runIndexer } from "./runIndexer";

/**
 * Filled once by beforeAll and shared, so a test that changes an index decodes its own from the
 * bytes.
 */
let root: string;
let fx: CodeintelFixture;
let analysis: Analysis;
let bytes: Buffer;
let copy: string;

// A real indexer runs over a copy of the head commit's files, which is what the long timeout
// allows for.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "tix-"));
  fx = makeCodeintelFixture(join(root, "repo"));
  const files = await listTreeFiles(fx.repo.dir, fx.headSha);
  copy = join(root, "copy");
  await writeCopy(fx.repo.dir, copy, files);
  const out = join(root, "index.scip");
  const cmd = indexerCommand();
  await runIndexer(cmd, indexerArgs(cmd, copy, out, projectFolders(files)), copy, new AbortController().signal);
  bytes = readFileSync(out);
  const index = readScipIndex(bytes);
  // Reads the same copy the indexer saw: occurrences are line and column positions, and other text
  // would put them on the wrong names.
  analysis = analyzeIndex(index, (p) => readFileSync(join(copy, p), "utf8"));
}, 120_000);
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Takes the first symbol of that name, so pass a path when several files declare it. A missing
 * name comes back as undefined despite the assertion.
 */
const sym = (name: string, path?: string) =>
  analysis.symbols.find((s) => s.name === name && (!path || s.path === path))!;

describe("analyzeIndex", () => {
  it("gives the same facts in turns, the event loop turning between documents", async () => {
    let turns = 0;
    const count = () => {
      turns++;
      // Runs in a later turn at the earliest, when the variable declared below has its value.
      ticking = setImmediate(count);
    };
    let ticking = setImmediate(count);
    const read = (p: string) => readFileSync(join(copy, p), "utf8");
    try {
      // With a turn time of 0 the elapsed time is always enough, so the analysis yields after each
      // document and once more before finishing: two documents give three turns.
      const inTurns = await analyzeIndexInTurns(readScipIndex(bytes), read, "", undefined, 0);
      expect(inTurns).toEqual(analysis);
    } finally {
      // The counter schedules itself again each time, so it would run on after the test.
      clearImmediate(ticking);
    }
    expect(turns).toBeGreaterThan(readScipIndex(bytes).documents.length);
  });

  it("counts references to a file that comes later: the documents in reverse order give the same facts", () => {
    // Reversing works in place, hence a fresh decode.
    const reversed = readScipIndex(bytes);
    reversed.documents.reverse();
    const analyzer = new IndexAnalyzer((p) => readFileSync(join(copy, p), "utf8"));
    // What add returns are copies, so the in-degrees that finish counts later don't show up in
    // them.
    const early = reversed.documents.flatMap((d) => analyzer.add(d)?.symbols ?? []);
    const backwards = analyzer.finish();
    // Symbols and edges come out in the order documents were added, so both sides are sorted
    // before comparing.
    const byKey = <T>(list: T[], key: (t: T) => string) => [...list].sort((a, b) => (key(a) < key(b) ? -1 : 1));
    // The same three parts addReference uses to identify an edge, so no two edges share a key.
    const edgeKey = (e: Analysis["edges"][number]) => `${e.source_key}\u0000${e.target_key}\u0000${e.kind}`;
    expect(byKey(backwards.symbols, (s) => s.key)).toEqual(byKey(analysis.symbols, (s) => s.key));
    expect(byKey(backwards.edges, edgeKey)).toEqual(byKey(analysis.edges, edgeKey));
    // A document's symbols are settled as it comes, but for their in-degrees, counted over every file.
    expect(early).toEqual(backwards.symbols.map((s) => ({ ...s, external_in_degree: 0 })));
    // Makes sure the comparison above had in-degrees to reset, and not just zeros.
    expect(backwards.symbols.filter((s) => s.external_in_degree > 0).length).toBeGreaterThan(3);
  });

  it("gives definitions their kind, span, container and category", () => {
    const service = sym("UserService");
    expect(service).toMatchObject({ kind: "CLASS", path: "src/service.ts", container_key: null, start_line: 4 });
    // The span is last line minus first, so 3 means the method covers four lines.
    expect(sym("greet")).toMatchObject({ kind: "METHOD", container_key: service.key, line_span: 3 });
    expect(sym("useToggle")).toMatchObject({ kind: "FUNCTION", category: "HOOK", category_pack: "REACT" });
    expect(sym("Toggle")).toMatchObject({ category: "COMPONENT", category_pack: "REACT" });
    expect(sym("UserSchema")).toMatchObject({ kind: "CONSTANT", category: "SCHEMA", category_pack: "ZOD" });
    expect(sym("Role")).toMatchObject({ kind: "ENUM", category: "ENUM" });
    expect(sym("Admin")).toMatchObject({ kind: "ENUM_MEMBER" });
    expect(sym("service.test.ts")).toMatchObject({ kind: "MODULE", is_test: true });
    expect(sym("legacyCount")).toMatchObject({ kind: "FUNCTION", path: "src/legacy.js" });
    // The signature is SCIP's first documentation block without its fence; the trimmed source line
    // stands in when there is none.
    expect(service.signature).toContain("class UserService");
  });

  it("records calls, imports and module-scope references with lines and ranges", () => {
    const edge = (source: string, target: string, kind: string) =>
      analysis.edges.find((e) => e.source_key === source && e.target_key === target && e.kind === kind);
    const run = sym("run").key;
    const alpha = sym("alpha").key;
    // Lines count from 1 and columns from 0 with the end excluded: 17 to 22 are the five letters
    // of alpha.
    expect(edge(run, alpha, "CALL")).toMatchObject({ count: 1, reference_lines: [5], reference_ranges: [[5, 17, 22]] });
    // Creating an instance with new counts as a call, so a class can be the target of one.
    expect(edge(run, sym("UserService").key, "CALL")).toBeDefined();
    // References outside any declaration belong to the file's module key, and two places with the
    // same target and kind share one edge.
    expect(edge("module:src/setup.ts", run, "CALL")?.count).toBe(2);
    expect(edge("module:src/caller.ts", sym("UserService").key, "IMPORT")).toBeDefined();
    // The shared utility: every member calls it.
    const normalize = sym("normalize");
    const callers = analysis.edges.filter((e) => e.target_key === normalize.key && e.kind === "CALL");
    expect(callers.length).toBe(9);
    // Edges are one per caller, while the in-degree adds up reference counts from other files,
    // imports left out. Nine outside callers with one call each make both 9.
    expect(normalize.external_in_degree).toBe(9);
  });
});

describe("reading an index as it is written", () => {
  const inPieces = (data: Uint8Array, size: number) => {
    const reader = new ScipIndexReader();
    for (let at = 0; at < data.length; at += size) reader.push(data.subarray(at, at + size));
    return reader.finish();
  };
  // Compares the encoded bytes, so a difference in any encoded field shows.
  const same = (a: ReturnType<typeof readScipIndex>, b: ReturnType<typeof readScipIndex>) =>
    expect(Buffer.from(toBinary(IndexSchema, a)).equals(Buffer.from(toBinary(IndexSchema, b)))).toBe(true);

  it("decodes the same index from pieces of any size, and fails where a whole read fails", () => {
    const whole = readScipIndex(bytes);
    expect(whole.documents.length).toBeGreaterThan(1);
    // Size 1 cuts through every value longer than a byte; the last size hands over everything in
    // one push.
    for (const size of [1, 13, 4096, bytes.length]) same(inPieces(bytes, size), whole);
    // Cut inside a document, or a document field that is no message: the whole read's error.
    for (const bad of [bytes.subarray(0, bytes.length - 3), Buffer.concat([bytes, Buffer.from([0x10, 0x01])])]) {
      let expected: unknown;
      try {
        readScipIndex(bad);
      } catch (err) {
        expected = err;
      }
      expect(expected).toBeInstanceOf(Error);
      // The error may come from a push or from finish, so the whole run sits inside the closure.
      expect(() => inPieces(bad, 100)).toThrow((expected as Error).message);
    }
  });

  it("follows a file while it grows, and reports a file that never came", async () => {
    const file = join(root, "growing.scip");
    await writeFile(file, "");
    // A promise runs its executor at once, so this is assigned before it is called below.
    let finish!: () => void;
    const following = followScipIndex(file, new Promise<void>((resolve) => (finish = resolve)));
    // Rounding up keeps it to five pieces at most: 103 bytes make steps of 21, while steps of 20
    // would need a sixth.
    const step = Math.ceil(bytes.length / 5);
    for (let at = 0; at < bytes.length; at += step) {
      await appendFile(file, bytes.subarray(at, at + step));
      // Leaves time for a read between appends; without it the file could be complete before the
      // first one.
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
    finish();
    same(await following, readScipIndex(bytes));
    // The missing file's own error has to win over the rejection passed in.
    await expect(followScipIndex(join(root, "none.scip"), Promise.reject(new Error("failed")))).rejects.toThrow(
      "ENOENT",
    );
  });
});
