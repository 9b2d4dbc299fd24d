// A filter read aloud as one sentence of typed segments, and the one-line description of an entry that the
// filter chips' accessible labels use.
import { categoryName } from "../../../foundation/vocabulary/codeVocabulary";
import type { ChangelistFilter, FilterCondition, FilterEntry } from "./changelistFilter";
import { completeEntries } from "./compileFilter";

/**
 * A category segment carries the raw value beside its display name, so a consumer can identify the
 * category without parsing the text.
 */
export type SentenceSegment =
  { type: "text" | "connector" | "regex"; text: string } | { type: "category"; text: string; category: string };

const text = (t: string): SentenceSegment => ({ type: "text", text: t });

/** The display name of a category value (the value itself outside the ten). */
export function categoryLabel(category: string): string {
  return categoryName(category) ?? category;
}

/**
 * Starts in lower case because the condition may stand mid-sentence; filterSentence capitalises
 * whatever ends up first.
 */
export function conditionSentence(condition: FilterCondition): SentenceSegment[] {
  const negated = condition.operator === "is not";
  if (condition.type === "path") {
    return [text(negated ? "path doesn't match " : "path matches "), { type: "regex", text: condition.regex }];
  }
  const out: SentenceSegment[] = [text(negated ? "category isn't " : "category is ")];
  condition.categories.forEach((category, i) => {
    // The last category is preceded by " or " and the earlier ones by ", ": three read "A, B or
    // C", two read "A or B".
    if (i > 0) out.push(text(i === condition.categories.length - 1 ? " or " : ", "));
    out.push({ type: "category", text: categoryLabel(category), category });
  });
  return out;
}

function entrySentence(entry: FilterEntry): SentenceSegment[] {
  if (entry.type !== "group") return conditionSentence(entry);
  const out: SentenceSegment[] = [text("(")];
  entry.conditions.forEach((condition, i) => {
    // The connector is a segment of its own with its spaces in separate text, which the merge in
    // filterSentence later joins to the neighbouring words.
    if (i > 0) out.push(text(" "), { type: "connector", text: entry.connector }, text(" "));
    out.push(...conditionSentence(condition));
  });
  out.push(text(")"));
  return out;
}

/** Empty when the filter has no complete entry. */
export function filterSentence(filter: ChangelistFilter): SentenceSegment[] {
  // Incomplete conditions are removed before anything is worded, so separators are placed only
  // between parts that remain.
  const entries = completeEntries(filter);
  if (entries.length === 0) return [];
  const raw: SentenceSegment[] = [];
  entries.forEach((entry, i) => {
    if (i > 0) raw.push(text(", "), { type: "connector", text: filter.connector }, text(" "));
    raw.push(...entrySentence(entry));
  });
  raw.push(text("."));
  const merged: SentenceSegment[] = [];
  for (const segment of raw) {
    const last = merged[merged.length - 1];
    // Joins adjacent text, so " " + "(" + "path matches " becomes one segment. It stores a new
    // object and leaves the segments in raw unchanged.
    if (segment.type === "text" && last?.type === "text") merged[merged.length - 1] = text(last.text + segment.text);
    else merged.push(segment);
  }
  const first = merged[0];
  // Without the g flag only the first letter from a to z changes, which also works behind a
  // group's "(".
  if (first?.type === "text") merged[0] = text(first.text.replace(/[a-z]/, (letter) => letter.toUpperCase()));
  return merged;
}

/**
 * Groups recurse through this same function. Unlike filterSentence it keeps incomplete conditions,
 * so an unfinished entry still gets a label.
 */
export function describeEntry(entry: FilterEntry): string {
  if (entry.type === "path") return `Path ${entry.operator} ${entry.regex}`;
  if (entry.type === "category")
    return `Category ${entry.operator} ${entry.categories.map(categoryLabel).join(" or ")}`;
  return `(${entry.conditions.map(describeEntry).join(` ${entry.connector} `)})`;
}
