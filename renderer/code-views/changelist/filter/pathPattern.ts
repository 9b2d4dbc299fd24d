// The builders that turn a plain file name or extension into a path pattern, the reading of a pattern back
// into the builder that made it, and the part of a path a builder's pattern matched.
import { lowerCaseText } from "@tessary/common";
import { regexError } from "./compileFilter";

export type FilenameBuilder = "filenameStartsWith" | "filenameEndsWith" | "filenameContains" | "filenameIs";
export type PatternBuilder = "extension" | FilenameBuilder | "regex";

/** The path form's working state. */
export interface PatternDraft {
  builder: PatternBuilder;
  input: string;
}

/** [start, end) offsets into a path. */
export interface PatternHit {
  start: number;
  end: number;
}

/** The text each builder puts around the escaped input, in the order they are tried when reading back. */
export const PATH_PATTERN_BUILDERS: readonly {
  builder: Exclude<PatternBuilder, "regex">;
  prefix: string;
  suffix: string;
}[] = [
  { builder: "extension", prefix: "\\.", suffix: "$" },
  { builder: "filenameStartsWith", prefix: "(^|/)", suffix: "[^/]*$" },
  { builder: "filenameEndsWith", prefix: "", suffix: "$" },
  { builder: "filenameContains", prefix: "(^|/)[^/]*", suffix: "[^/]*$" },
  { builder: "filenameIs", prefix: "(^|/)", suffix: "$" },
];

const BUILDER_PARTS = new Map(PATH_PATTERN_BUILDERS.map((b) => [b.builder, b]));

export function isFilenameBuilder(builder: PatternBuilder): builder is FilenameBuilder {
  return builder !== "extension" && builder !== "regex";
}

const REGEX_SPECIALS = /[\\^$.*+?()[\]{}|]/g;

/** A backslash before each of \ ^ $ . * + ? ( ) [ ] { } |; every other character stays ("/" and "-" too). */
export function escapeRegex(text: string): string {
  return text.replace(REGEX_SPECIALS, "\\$&");
}

/** The input as a builder other than `regex` reads it. */
function normalisedInput(builder: PatternBuilder, input: string): string {
  let out = input.trim();
  if (builder === "extension") {
    if (out.startsWith("*")) out = out.slice(1);
    out = out.replace(/^\.+/, "");
  }
  return out;
}

/** The pattern of a builder and its input; empty when there is nothing to match. */
export function buildPathPattern(builder: PatternBuilder, input: string): string {
  if (builder === "regex") return input;
  const normal = normalisedInput(builder, input);
  if (normal === "") return "";
  const parts = BUILDER_PARTS.get(builder)!;
  return parts.prefix + escapeRegex(normal) + parts.suffix;
}

/** The builder that gives back exactly this pattern, else `regex` with the pattern itself. */
export function parsePathPattern(pattern: string): PatternDraft {
  for (const { builder, prefix, suffix } of PATH_PATTERN_BUILDERS) {
    if (pattern.length <= prefix.length + suffix.length) continue;
    if (!pattern.startsWith(prefix) || !pattern.endsWith(suffix)) continue;
    const middle = pattern.slice(prefix.length, pattern.length - suffix.length).replace(/\\([\s\S])/g, "$1");
    const input = builder === "extension" ? `.${middle}` : middle;
    if (buildPathPattern(builder, input) === pattern) return { builder, input };
  }
  return { builder: "regex", input: pattern };
}

/** The part of `path` the draft matched: the whole match, or for a file-name builder just the input's letters. */
export function highlightPatternMatch(draft: PatternDraft, path: string): PatternHit | undefined {
  const pattern = buildPathPattern(draft.builder, draft.input);
  if (pattern === "" || regexError(pattern) !== undefined) return undefined;
  const match = new RegExp(pattern, "i").exec(path);
  if (!match || match[0] === "") return undefined;
  if (!isFilenameBuilder(draft.builder)) return { start: match.index, end: match.index + match[0].length };
  const input = lowerCaseText(normalisedInput(draft.builder, draft.input));
  const offset = lowerCaseText(match[0]).indexOf(input);
  if (offset < 0) return undefined;
  const start = match.index + offset;
  return { start, end: start + input.length };
}
