/*
 * Checks how raw indexer output and lists of left-out paths become short warnings for display.
 * Sample output goes in as plain strings and whole results are compared, so wording, order and
 * path hiding are all pinned. The same TypeScript sample feeds both the warning filter and the
 * size-skip reader, showing that a skipped file is reported by the second alone.
 */
import { describe, expect, it } from "vitest";
import { indexerWarnings, leftOutWarnings, skippedForSize } from "./jobWarnings";

const COPY = "/data/scratch/7/copy";

describe("job warnings", () => {
  it("keeps what the indexers warn of, once each, with paths inside the copy only", () => {
    const python = [
      "Loading configuration file at /data/scratch/7/copy/pyrightconfig.json",
      "Unable to get Python version from interpreter",
      "Assuming Python platform Linux",
      `No include entries specified; assuming ${COPY}`,
      "Auto-excluding **/node_modules",
      'Pyproject file parse attempt 1 error: {"name":"TomlError","line":10}',
      'Pyproject file parse attempt 2 error: {"name":"TomlError","line":10}',
      `Config file "${COPY}/pyproject.toml" could not be parsed. Verify that format is correct.`,
      "Import failed in /home/someone/.local/lib/site.py",
      "",
    ].join("\n");
    // The two "parse attempt" lines differ only in a digit, so they count as one and the first
    // wording stays. The home directory path lies outside the copy and shrinks to an ellipsis.
    expect(indexerWarnings("scip-python", python, COPY).map((w) => w.message)).toEqual([
      'scip-python: Pyproject file parse attempt 1 error: {"name":"TomlError","line":10}',
      'scip-python: Config file "pyproject.toml" could not be parsed. Verify that format is correct.',
      "scip-python: Import failed in …",
    ]);
    const typescript = `+ ${COPY} (16ms)\ninfo: skipping file '${COPY}/big.ts' because it has byte size 1.1mb that exceeds the maximum threshold 1mb.\nwarning: no tsconfig\ndone ${COPY}/index.scip\n`;
    expect(indexerWarnings("scip-typescript", typescript, COPY)).toEqual([
      { message: "scip-typescript: warning: no tsconfig" },
    ]);
    expect(skippedForSize(typescript, COPY)).toEqual(["big.ts"]);
    // Each line has a different number of x's, so none are merged and only the cap of ten cuts the
    // thirty down.
    const many = Array.from({ length: 30 }, (_, i) => `problem ${"x".repeat(i)}`).join("\n");
    expect(indexerWarnings("scip-python", many, COPY)).toHaveLength(10);
  });

  it("counts what was left out, naming a few paths", () => {
    const seven = Array.from({ length: 7 }, (_, i) => `f${i}.ts`);
    // The count stays at the full 7 while the paths stop at 5.
    expect(leftOutWarnings(seven, [])).toEqual([
      {
        message: "7 files were not indexed because their paths can't be copied safely.",
        count: 7,
        paths: seven.slice(0, 5),
      },
    ]);
    expect(leftOutWarnings([], [])).toEqual([]);
  });
});
