// Locale-aware formats and small display helpers shared by the screens.

/** A date as the user's locale writes it with a short month, the day and the year. */
export const snapshotDateFormat = new Intl.DateTimeFormat(undefined, {
  month: "short",
  day: "numeric",
  year: "numeric",
});

/** Digit grouping for symbol counts, in the user's locale. */
export const symbolCountFormat = new Intl.NumberFormat();

const relativeFormat = new Intl.RelativeTimeFormat(undefined, { numeric: "auto" });

const UNITS: [Intl.RelativeTimeFormatUnit, number][] = [
  ["year", 365 * 24 * 3600],
  ["month", 30 * 24 * 3600],
  ["week", 7 * 24 * 3600],
  ["day", 24 * 3600],
  ["hour", 3600],
  ["minute", 60],
  ["second", 1],
];

/** A short relative time ("5 minutes ago", "yesterday") of an ISO 8601 time; empty for text that is no time. */
export function formatRelativeTime(iso: string | null | undefined, now: number = Date.now()): string {
  if (!iso) return "";
  const time = Date.parse(iso);
  if (!Number.isFinite(time)) return "";
  const seconds = Math.round((time - now) / 1000);
  const magnitude = Math.abs(seconds);
  if (magnitude < 45) return relativeFormat.format(0, "second");
  for (const [unit, size] of UNITS) {
    if (magnitude >= size) return relativeFormat.format(Math.round(seconds / size), unit);
  }
  return relativeFormat.format(seconds, "second");
}

/** "1 commit", "0 commits", "2 items": a count and its word, the singular only for exactly 1. */
export function countText(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? "" : "s"}`;
}

/** Words joined as English prose, with "and" (or "or") before the last one. */
export function formatProseList(words: readonly string[], connector: "and" | "or" = "and"): string {
  return new Intl.ListFormat("en", { style: "long", type: connector === "or" ? "disjunction" : "conjunction" }).format(
    words,
  );
}

export const REDUCED_MOTION_QUERY = "(prefers-reduced-motion: reduce)";

/** Whether the user asks for reduced motion; false where the page cannot tell. */
export function prefersReducedMotion(): boolean {
  try {
    return globalThis.matchMedia?.(REDUCED_MOTION_QUERY).matches ?? false;
  } catch {
    return false;
  }
}

/** True for an http or https address: the only links the app opens outside itself. */
export function isWebUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}
