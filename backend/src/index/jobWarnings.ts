// A job's warnings: what it left out of the index, and what the indexers reported. A short list of
// whole sentences, with paths inside the copy only, for the job display.

import type { JobWarning } from "@tessary/common";

export type { JobWarning };

const MAX_PATHS = 5;
const MAX_INDEXER_LINES = 10;
const MAX_LENGTH = 300;

const files = (n: number) => (n === 1 ? "1 file was" : `${n} files were`);

/** Files left out of the index, with why ("it is…"/"they are…" read from the count). */
function leftOut(paths: string[], one: string, many: string): JobWarning[] {
  if (!paths.length) return [];
  return [
    {
      message: `${files(paths.length)} not indexed because ${paths.length === 1 ? one : many}.`,
      count: paths.length,
      paths: paths.slice(0, MAX_PATHS),
    },
  ];
}

/** Paths the copy refuses (see `treePathProblem`) and files the TypeScript indexer skipped for their size. */
export function leftOutWarnings(refused: string[], tooLarge: string[]): JobWarning[] {
  return [
    ...leftOut(tooLarge, "it is larger than 1,000 KB", "they are larger than 1,000 KB"),
    ...leftOut(refused, "its path can't be copied safely", "their paths can't be copied safely"),
  ];
}

/** Paths inside the copy relative to it; any other absolute path hidden. */
function withinCopy(line: string, copy: string): string {
  const root = copy.endsWith("/") ? copy : `${copy}/`;
  return line
    .split(root)
    .join("")
    .split(copy.replace(/\/$/, ""))
    .join(".")
    .replace(/(?:\/[^\s"'`():,]+){2,}/g, "…");
}

/** The files scip-typescript skipped for their size, from its output, relative to the copy. */
export function skippedForSize(output: string, copy: string): string[] {
  const out: string[] = [];
  for (const m of output.matchAll(/^info: skipping file '(.*)' because it has byte size/gm)) {
    const path = m[1]!;
    const root = copy.endsWith("/") ? copy : `${copy}/`;
    if (path.startsWith(root)) out.push(path.slice(root.length));
  }
  return out;
}

// What scip-python says of its configuration, even when run quietly: no warning.
const PYTHON_INFO =
  /^(Loading configuration file at|Loading pyproject\.toml file at|pyproject\.toml file found at|No configuration file found|No include entries specified|Auto-excluding|Assuming Python platform|Unable to get Python version from interpreter|Searching for source files|Found \d+ source files?|Pyproject file ".*" is missing "\[tool\.pyright\]" section)/;

/**
 * The lines an indexer printed as warnings, each once (lines that differ only in numbers count as
 * one), trimmed, at most ten: what scip-python prints when run quietly, but for what it says of its
 * configuration; of scip-typescript's output only its warning and error lines.
 */
export function indexerWarnings(
  indexer: "scip-python" | "scip-typescript",
  output: string,
  copy: string,
): JobWarning[] {
  const seen = new Set<string>();
  const out: JobWarning[] = [];
  for (const raw of output.split("\n")) {
    const line = raw.trim();
    if (!line) continue;
    if (indexer === "scip-typescript" && !/^(warn(ing)?|error)\b/i.test(line)) continue;
    if (indexer === "scip-python" && PYTHON_INFO.test(line.replace(/^\(\d\d:\d\d:\d\d\) /, ""))) continue;
    const shape = line.replace(/\d+/g, "0");
    if (seen.has(shape)) continue;
    seen.add(shape);
    let message = `${indexer}: ${withinCopy(line, copy)}`;
    if (message.length > MAX_LENGTH) message = `${message.slice(0, MAX_LENGTH - 1)}…`;
    out.push({ message });
    if (out.length === MAX_INDEXER_LINES) break;
  }
  return out;
}
