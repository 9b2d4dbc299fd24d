/*
 * Picks the syntax grammar for a file from its path alone, through a fixed table of extensions,
 * with "plain" as the answer for whatever the table doesn't hold.
 */
import { pathExtension } from "../../foundation/vocabulary/codeVocabulary";

export type Grammar =
  | "plain"
  | "python"
  | "typescript"
  | "tsx"
  | "javascript"
  | "jsx"
  | "json"
  | "markdown"
  | "yaml"
  | "css"
  | "markup"
  | "go"
  | "rust"
  | "swift"
  | "kotlin"
  | "c"
  | "cpp"
  | "objectivec"
  | "sql"
  | "graphql";

/**
 * Each row lists the extensions of one grammar and is flattened into pairs; an extension listed
 * twice would silently take the later grammar. Keys are lower case and matched exactly.
 */
const GRAMMAR_BY_EXTENSION: ReadonlyMap<string, Grammar> = new Map(
  (
    [
      [["py", "pyi"], "python"],
      [["ts", "mts", "cts"], "typescript"],
      [["tsx"], "tsx"],
      [["js", "mjs", "cjs"], "javascript"],
      [["jsx"], "jsx"],
      [["json"], "json"],
      [["md"], "markdown"],
      [["yml", "yaml"], "yaml"],
      [["css"], "css"],
      [["html", "htm", "xml", "svg"], "markup"],
      [["go"], "go"],
      [["rs"], "rust"],
      [["swift"], "swift"],
      [["kt", "kts"], "kotlin"],
      [["c", "h"], "c"],
      [["cc", "cpp", "hpp"], "cpp"],
      [["m"], "objectivec"],
      [["sql"], "sql"],
      [["graphql", "gql"], "graphql"],
    ] as const
  ).flatMap(([extensions, grammar]) => extensions.map((ext) => [ext, grammar] as const)),
);

/** The grammar of a file by its base name's extension; "plain" without one or for one not in the table. */
export function grammarForPath(path: string): Grammar {
  const extension = pathExtension(path);
  // A path without an extension skips the lookup, and "x.toml" misses in it; both end as "plain".
  return (extension && GRAMMAR_BY_EXTENSION.get(extension)) || "plain";
}
