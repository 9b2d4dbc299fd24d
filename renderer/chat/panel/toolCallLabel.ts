// The words of a tool call's step: present while it runs or after it was stopped, past once it is done or
// failed; its path, query or command as code, shortened to fit one line.
import type { ToolRef, ToolSubject } from "../client/chatRecords";
import type { ToolStatus } from "../client/transcript";

/** One part of a label; code parts (paths, queries, commands) are drawn in the monospace style. */
export interface LabelPart {
  /**
   * Holds its own spaces, because labelText joins the parts without a separator.
   */
  text: string;
  code?: true;
}

/**
 * The order is relied on: toolCallLabel picks a word with 0 for present and 1 for past.
 */
type Pair = readonly [present: string, past: string];

/**
 * Words for a canvas tool whose input yields no subject. A name not listed here still gets a
 * label, "Using <name>" or "Used <name>".
 */
const CANVAS_TOOLS: Record<string, Pair> = {
  symbol_search: ["Searching the index", "Searched the index"],
  canvas_read: ["Reading the canvas", "Read the canvas"],
  canvas_history: ["Reading the canvas history", "Read the canvas history"],
  repo_context: ["Checking the repository", "Checked the repository"],
  code_search: ["Searching code", "Searched code"],
  code_read: ["Reading code", "Read code"],
  code_files: ["Listing files", "Listed files"],
  working_changes: ["Comparing your working copy", "Compared your working copy"],
  view_highlight: ["Highlighting nodes", "Highlighted nodes"],
  view_focus: ["Framing nodes", "Framed nodes"],
  view_tour: ["Writing a tour", "Wrote a tour"],
};

/**
 * "other" must stay, since it also serves any category without an entry.
 */
const BUILTIN_CATEGORIES: Record<string, Pair> = {
  read: ["Reading code", "Read code"],
  search: ["Searching code", "Searched code"],
  shell: ["Running a command", "Ran a command"],
  web: ["Looking on the web", "Looked on the web"],
  other: ["Working", "Used a tool"],
};

/**
 * Each verb is followed by the subject, so "Searching for" needs its preposition here.
 */
const SUBJECT_VERBS: Record<ToolSubject["kind"], Pair> = {
  read: ["Reading", "Read"],
  search: ["Searching for", "Searched for"],
  list: ["Listing", "Listed"],
  run: ["Running", "Ran"],
};

/** The input field a canvas tool's subject comes from, and what kind of subject it makes. */
const CANVAS_SUBJECT_FIELDS: Record<string, { field: string; kind: "read" | "search" | "list" }> = {
  code_read: { field: "path", kind: "read" },
  code_search: { field: "pattern", kind: "search" },
  code_files: { field: "glob", kind: "list" },
  symbol_search: { field: "query", kind: "search" },
};

/**
 * Both limits count the "…" that marks a cut.
 */
export const MAX_LABEL_PATH = 48;
export const MAX_LABEL_LINE = 60;

/** A path that fits stays; else its first and last segments around "/…/", else "…" and its end. */
export function shortenPath(path: string): string {
  if (path.length <= MAX_LABEL_PATH) return path;
  const segments = path.split("/");
  // With two segments there is no middle to leave out, and "/…/" would only make the path longer.
  if (segments.length > 2) {
    const short = `${segments[0]}/…/${segments.at(-1)}`;
    if (short.length <= MAX_LABEL_PATH) return short;
  }
  // The end is kept because it holds the file name: 47 characters and the "…" make 48.
  return `…${path.slice(path.length - (MAX_LABEL_PATH - 1))}`;
}

/** The text's first line, trimmed, cut with "…" past 60 characters. */
export function firstLine(text: string): string {
  // Splitting always gives at least one piece, even for an empty text, so the index is sound.
  const line = text.split("\n", 1)[0]!.trim();
  return line.length > MAX_LABEL_LINE ? `${line.slice(0, MAX_LABEL_LINE - 1)}…` : line;
}

/**
 * Builds a subject from a canvas tool's untyped input; null means the caller should use the tool's
 * general words.
 */
function canvasSubject(name: string, input: unknown): ToolSubject | null {
  const spec = CANVAS_SUBJECT_FIELDS[name];
  // The null check is needed on its own, as typeof null is also "object".
  if (!spec || typeof input !== "object" || input === null) return null;
  const value = (input as Record<string, unknown>)[spec.field];
  // A blank value would leave the verb with nothing after it, so it counts as no subject. The
  // value itself is passed on untrimmed.
  if (typeof value !== "string" || value.trim() === "") return null;
  if (spec.kind === "read") return { kind: "read", paths: [value] };
  if (spec.kind === "list") return { kind: "list", path: value };
  return { kind: "search", query: value };
}

/**
 * An empty result means a listing without a path, for which the caller supplies whole words of its
 * own.
 */
function subjectParts(verb: string, subject: ToolSubject): LabelPart[] {
  switch (subject.kind) {
    case "read": {
      const [first, ...rest] = subject.paths;
      // With no paths the verb stands alone, without the trailing space.
      if (first === undefined) return [{ text: verb }];
      const parts: LabelPart[] = [{ text: `${verb} ` }, { text: shortenPath(first), code: true }];
      // Three paths read "Read a.ts and 2 more": the first is shown and the rest only counted.
      if (rest.length > 0) parts.push({ text: ` and ${rest.length} more` });
      return parts;
    }
    case "search": {
      const parts: LabelPart[] = [{ text: `${verb} ` }, { text: firstLine(subject.query), code: true }];
      if (subject.scope) parts.push({ text: " in " }, { text: shortenPath(subject.scope), code: true });
      return parts;
    }
    case "list":
      return subject.path ? [{ text: `${verb} ` }, { text: shortenPath(subject.path), code: true }] : [];
    case "run":
      return [{ text: `${verb} ` }, { text: firstLine(subject.command), code: true }];
  }
}

export function toolCallLabel(
  tool: ToolRef,
  subject: ToolSubject | undefined,
  input: unknown,
  status: ToolStatus,
): LabelPart[] {
  // Used both as an index into a Pair and as a truth value. Running and stopped calls give 0.
  const past = status === "done" || status === "failed" ? 1 : 0;
  // A canvas tool's subject argument is ignored in favour of its input; for other tools the input
  // is ignored and the subject used.
  const found = tool.kind === "tessary" ? canvasSubject(tool.name, input) : (subject ?? null);
  if (found) {
    // An index search has the same subject kind as a code search, so its wording is chosen by the
    // tool's name before the general verbs.
    const verb =
      tool.kind === "tessary" && tool.name === "symbol_search"
        ? ["Searching the index for", "Searched the index for"][past]!
        : SUBJECT_VERBS[found.kind][past];
    const parts = subjectParts(verb, found);
    if (parts.length > 0) return parts;
    // Reached only by a listing without a path, as every other subject gives at least one part.
    return [{ text: past ? "Listed files" : "Listing files" }];
  }
  switch (tool.kind) {
    case "tessary": {
      const pair = CANVAS_TOOLS[tool.name];
      return [{ text: pair ? pair[past] : `${past ? "Used" : "Using"} ${tool.name}` }];
    }
    case "builtin":
      // An unknown category reads as "other": "Working", then "Used a tool".
      return [{ text: (BUILTIN_CATEGORIES[tool.category] ?? BUILTIN_CATEGORIES.other!)[past] }];
    case "mcp":
      return [{ text: `${past ? "Used" : "Using"} ${tool.server} · ${tool.name}` }];
  }
}

/** The step's label: the call's words, then " · failed" or " · stopped". */
export function stepLabel(
  tool: ToolRef,
  subject: ToolSubject | undefined,
  input: unknown,
  status: ToolStatus,
): LabelPart[] {
  // The suffix is a plain part added to a new array, so it is never drawn as code.
  const parts = toolCallLabel(tool, subject, input, status);
  if (status === "failed") return [...parts, { text: " · failed" }];
  if (status === "stopped") return [...parts, { text: " · stopped" }];
  return parts;
}

/**
 * Drops the code marks and keeps just the words.
 */
export function labelText(parts: readonly LabelPart[]): string {
  return parts.map((p) => p.text).join("");
}
