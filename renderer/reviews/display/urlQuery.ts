// The URL query functions of pages that keep their state in the query: ids, allowed words, and writing the
// page's own keys while every other parameter stays.
import { decimalIdText } from "../../foundation/api/ids";

/** A query value of decimal digits forming a safe integer above 0, as a number; else none. */
export function parsePositiveId(value: string | null | undefined): number | undefined {
  const text = typeof value === "string" ? decimalIdText(value) : undefined;
  return text === undefined ? undefined : Number(text);
}

export function isOneOf<T extends string>(allowed: readonly T[], value: string | null | undefined): value is T {
  return value !== null && value !== undefined && (allowed as readonly string[]).includes(value);
}

/**
 * The query with every key of `values` removed, then those set to a text appended in the record's order;
 * other parameters stay where they were.
 */
export function writeSearchParams(query: string, values: Readonly<Record<string, string | null | undefined>>): string {
  const params = new URLSearchParams(query);
  for (const key of Object.keys(values)) params.delete(key);
  for (const [key, value] of Object.entries(values)) {
    if (value !== null && value !== undefined) params.append(key, value);
  }
  return params.toString();
}
