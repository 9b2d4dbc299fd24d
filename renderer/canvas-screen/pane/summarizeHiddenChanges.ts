// Why a diff canvas draws nothing: the changed files grouped by language or by the reason their symbols were
// left off, each group with the path expression that opens the Changelist on its files.
import { compareIds } from "@tessary/common";
import type { SnapshotDiff } from "../../foundation/api";
import { formatProseList } from "../../foundation/format";
import { fileTypeForPath, indexedLanguageNames, pathExtension } from "../../foundation/vocabulary";
import { escapeRegex } from "../../code-views";

/**
 * BY_YOU is the reason given to a symbol that has no entry among the seed reasons.
 */
export type HiddenChangeReason =
  "TEST" | "MIGRATION" | "GENERATED" | "ADMIN" | "APP_CONFIG" | "BY_YOU" | "TOP_LEVEL_ONLY";

/**
 * Serves twice: it picks the one reason for a file whose symbols have several, and it sets the
 * order of the reason rows. A reason missing here would never be found, and its files would fall
 * back to a language row. BY_YOU precedes TOP_LEVEL_ONLY, so a file with both counts as hidden by
 * the user.
 */
export const HIDDEN_CHANGE_REASON_ORDER: readonly HiddenChangeReason[] = [
  "TEST",
  "MIGRATION",
  "GENERATED",
  "ADMIN",
  "APP_CONFIG",
  "BY_YOU",
  "TOP_LEVEL_ONLY",
];

/**
 * BY_YOU is excluded by type because its label is composed from the languages of its files.
 */
export const HIDDEN_CHANGE_REASON_LABELS: Readonly<Record<Exclude<HiddenChangeReason, "BY_YOU">, string>> = {
  TEST: "Tests",
  MIGRATION: "Migrations",
  GENERATED: "Generated code",
  ADMIN: "Django admin",
  APP_CONFIG: "App config",
  TOP_LEVEL_ONLY: "Top-level lines only",
};

export type ChangedFilesTagName = "comingSoon" | "hiddenByDefault" | "hiddenByYou";

export const CHANGED_FILES_TAGS: Readonly<Record<ChangedFilesTagName, string>> = {
  comingSoon: "Coming soon",
  hiddenByDefault: "Hidden by default",
  hiddenByYou: "Hidden by you",
};

/**
 * One row of the card. Keys start with "language:" or "reason:", so the two kinds can't clash;
 * extensions have no leading dot and are empty for reason rows; files counts distinct paths.
 */
export interface ChangedFilesGroup {
  key: string;
  label: string;
  extensions: string[];
  tag: ChangedFilesTagName | null;
  files: number;
  pathRegex: string;
}

export interface EmptyDiffSummary {
  title: string;
  body: string;
  rows: ChangedFilesGroup[];
}

const OTHER = "Other";
/**
 * Compares without regard to locale, so the order, and with it the expressions built from it, is
 * the same on every machine. Capitals sort before lower case.
 */
const codeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The distinct items in plain code-unit order. */
export function sortedUniqueStrings(items: Iterable<string>): string[] {
  return [...new Set(items)].sort(codeUnits);
}

export function filesCountText(n: number): string {
  return n === 1 ? "1 file" : `${n} files`;
}

/** Words joined with "and". */
export function listInWords(words: readonly string[]): string {
  return formatProseList(words, "and");
}

/** The first reason of the order among the ids' reasons (an id without a seed reason is one the user hid). */
export function hiddenChangeReasonOf(
  ids: readonly string[],
  seedReasons: Readonly<Record<string, string>>,
): HiddenChangeReason | null {
  // An id missing from the seeds becomes BY_YOU, while a seed value outside the known order is
  // kept and then matches nothing. No ids make an empty set, so the result is null: a file without
  // changed symbols has no reason.
  const reasons = new Set(ids.map((id) => (Object.hasOwn(seedReasons, id) ? seedReasons[id] : "BY_YOU")));
  return HIDDEN_CHANGE_REASON_ORDER.find((reason) => reasons.has(reason)) ?? null;
}

/** Each item escaped; one alone, several joined by "|" in parentheses. */
export function regexAlternatives(items: readonly string[]): string {
  // The parentheses keep anchors added by callers around every alternative; without them, "^a|b$"
  // would anchor each end to just one path. Callers pass at least one item.
  const escaped = items.map(escapeRegex);
  return escaped.length === 1 ? escaped[0]! : `(${escaped.join("|")})`;
}

/**
 * Sorting and removing duplicates gives the same expression for the same set of paths, whatever
 * their order.
 */
export function exactPathsRegex(paths: readonly string[]): string {
  return `^${regexAlternatives(sortedUniqueStrings(paths))}$`;
}

/**
 * Matches by ending: md and mdx give "\.(md|mdx)$", and the name Makefile adds "(^|/)Makefile$",
 * which accepts it in any folder but not as the tail of a longer name. An empty list adds no part.
 */
export function extensionsRegex(extensions: readonly string[], names: readonly string[]): string {
  const parts: string[] = [];
  if (extensions.length > 0) parts.push(`\\.${regexAlternatives(extensions)}$`);
  if (names.length > 0) parts.push(`(^|/)${regexAlternatives(names)}$`);
  return parts.join("|");
}

/**
 * With no slash, lastIndexOf gives -1, so the slice starts at 0 and keeps the whole path.
 */
const baseName = (path: string) => path.slice(path.lastIndexOf("/") + 1);

/**
 * Gathers symbol ids per path, sends each distinct path to one group, by reason or by file type,
 * then turns the groups into rows and picks the wording from which groups exist.
 */
export function summarizeHiddenChanges({
  diff,
  seedHideReasons,
}: {
  diff: Pick<SnapshotDiff, "files" | "symbols">;
  seedHideReasons: Readonly<Record<string, string>>;
}): EmptyDiffSummary {
  const idsByPath = new Map<string, string[]>();
  for (const symbol of diff.symbols) {
    const ids = idsByPath.get(symbol.path);
    // Must have the same form as the keys of seedHideReasons, or every symbol would look hidden by
    // the user.
    const id = `sym:${symbol.symbol_id}`;
    if (ids) ids.push(id);
    else idsByPath.set(symbol.path, [id]);
  }
  // Takes paths from symbols too, so a file known just through its symbols is still counted, and
  // one in both lists counts once.
  const paths = sortedUniqueStrings([...diff.files.map((f) => f.path), ...idsByPath.keys()]);

  const byType = new Map<string, { support: string; paths: string[] }>();
  const byReason = new Map<HiddenChangeReason, string[]>();
  let indexedPaths = 0;
  for (const path of paths) {
    const type = fileTypeForPath(path);
    // Reasons apply to indexed files alone; the others go by type even if symbols are recorded for
    // them.
    const reason = type.support === "indexed" ? hiddenChangeReasonOf(idsByPath.get(path) ?? [], seedHideReasons) : null;
    if (type.support === "indexed") indexedPaths += 1;
    if (reason) {
      const list = byReason.get(reason);
      if (list) list.push(path);
      else byReason.set(reason, [path]);
      // Keeps a path with a reason out of the type groups, so the file counts of all rows add up
      // to the number of distinct paths.
      continue;
    }
    const group = byType.get(type.name);
    if (group) group.paths.push(path);
    else byType.set(type.name, { support: type.support, paths: [path] });
  }

  // Indexed languages list exact paths, because other files with the same extension may belong to
  // a reason row and must not be matched here. The remaining types can match by ending, since all
  // their changed files are in this group.
  const languageRows: ChangedFilesGroup[] = [...byType].map(([name, { support, paths: files }]) => {
    const extensions = sortedUniqueStrings(files.map(pathExtension).filter((e): e is string => e !== undefined));
    const bare = sortedUniqueStrings(files.filter((p) => pathExtension(p) === undefined).map(baseName));
    return {
      key: `language:${name}`,
      label: name,
      extensions,
      tag: support === "planned" ? "comingSoon" : null,
      files: files.length,
      pathRegex: support === "indexed" ? exactPathsRegex(files) : extensionsRegex(extensions, bare),
    };
  });
  // Other goes last first of all, then larger groups come first, then labels break ties.
  languageRows.sort(
    (a, b) =>
      Number(a.label === OTHER) - Number(b.label === OTHER) || b.files - a.files || compareIds(a.label, b.label),
  );

  const reasonRows: ChangedFilesGroup[] = HIDDEN_CHANGE_REASON_ORDER.filter((r) => byReason.has(r)).map((reason) => {
    const files = byReason.get(reason)!;
    return {
      key: `reason:${reason}`,
      label:
        reason === "BY_YOU"
          ? listInWords(sortedUniqueStrings(files.map((p) => fileTypeForPath(p).name)))
          : HIDDEN_CHANGE_REASON_LABELS[reason],
      extensions: [],
      tag: reason === "BY_YOU" ? "hiddenByYou" : "hiddenByDefault",
      files: files.length,
      pathRegex: exactPathsRegex(files),
    };
  });

  const rows = [...languageRows, ...reasonRows];
  if (rows.length === 0) return { title: "Nothing shown on the canvas", body: "No files changed.", rows };
  // Reason rows need an indexed file, so at this point there are language rows alone.
  if (indexedPaths === 0) {
    return {
      title: "Nothing the canvas draws in this change",
      body: `The canvas draws ${listInWords(indexedLanguageNames)}, so there's nothing to place here yet. What changed:`,
      rows,
    };
  }
  // A single language row, or a BY_YOU row, is enough to make the stronger sentence untrue.
  const allByDefault = languageRows.length === 0 && reasonRows.every((row) => row.tag === "hiddenByDefault");
  return {
    title: "Nothing shown on the canvas",
    body: allByDefault ? "Every change here is hidden by default. What changed:" : "What changed:",
    rows,
  };
}
