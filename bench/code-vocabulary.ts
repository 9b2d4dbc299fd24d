// File types and symbol chips over many items, against the cheapest possible lookup: the text after the
// last "." and one Map lookup. `--short` runs a small pass that only checks that it ends.
import { register } from "node:module";

// Must run before the vocabulary is loaded. A static import would be evaluated ahead of this call,
// so the vocabulary comes in through `await import` once the hook is in place.
register("./_cssAsEmpty.mjs", import.meta.url);
const { fileTypeForPath, symbolChipLabel } = await import("../renderer/foundation/vocabulary/codeVocabulary");

const short = process.argv.includes("--short");
const N = short ? 2_000 : 100_000;
const ROUNDS = short ? 1 : 7;
const BAR = 3;

const extensions = ["ts", "tsx", "py", "md", "json", "go", "png", "TSX", "lock", ""];
const kinds = ["FUNCTION", "METHOD", "CLASS", "VARIABLE", "MODULE", "WIDGET"];
const categories = [null, null, "ENDPOINT", "SCHEMA", "MODEL", null];
const packs = [null, "NESTJS", "DRF", null, "TYPEORM", null];
const paths = Array.from({ length: N }, (_, i) => {
  const ext = extensions[i % extensions.length];
  return `src/module${i % 97}/file${i}${ext ? `.${ext}` : ""}`;
});
/**
 * The pack index moves at half the speed of the category index, so a category meets different
 * packs: "ENDPOINT" gets "NESTJS" at i = 2 and "TYPEORM" at i = 8.
 */
const symbols = paths.map((path, i) => ({
  kind: kinds[i % kinds.length]!,
  path,
  category: categories[i % categories.length]!,
  category_pack: packs[(i >> 1) % packs.length]!,
}));

const baselineMap = new Map(extensions.map((e) => [e.toLowerCase(), { name: e, support: "none" }]));
/**
 * Case is not folded, so "TSX" misses the lower-cased keys. Without a dot `lastIndexOf` gives -1,
 * and the whole path is looked up and misses too.
 */
function baseline(path: string): unknown {
  return baselineMap.get(path.slice(path.lastIndexOf(".") + 1));
}

/**
 * Returns the fastest round, since pauses such as garbage collection only add time.
 */
function time(run: () => void): number {
  run(); // warm-up
  let best = Infinity;
  for (let r = 0; r < ROUNDS; r++) {
    const started = performance.now();
    run();
    best = Math.min(best, performance.now() - started);
  }
  return best;
}

let sink = 0;
const base = time(() => {
  for (const p of paths) if (baseline(p)) sink++;
});
const fileTypes = time(() => {
  for (const p of paths) if (fileTypeForPath(p).support !== "none") sink++;
});
const chips = time(() => {
  for (const s of symbols) sink += symbolChipLabel(s).label.length;
});

let failed = false;
for (const [name, ms] of [
  ["fileTypeForPath", fileTypes],
  ["symbolChipLabel", chips],
] as const) {
  const ratio = ms / base;
  const verdict = short ? "(short pass)" : ratio <= BAR ? "ok" : `over the bar of ${BAR}×`;
  if (!short && ratio > BAR) failed = true;
  console.log(
    `${name}: ${ms.toFixed(2)} ms for ${N} items, ${ratio.toFixed(2)}× the baseline (${base.toFixed(2)} ms) ${verdict}`,
  );
}
// Counts and lengths never go below zero, so this prints nothing; the read keeps the engine from
// dropping the timed loops as dead code.
if (sink < 0) console.log(sink);
process.exit(failed ? 1 : 0);
