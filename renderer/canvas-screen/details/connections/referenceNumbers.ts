// The counts and line numbers of stored edges, read the one safe way: a count below 1 or missing counts 1,
// lines are positive whole numbers, a range is a whole line and two columns.

export function referenceCount(count: unknown): number {
  return typeof count === "number" && Number.isFinite(count) && count >= 1 ? count : 1;
}

const isLine = (n: unknown): n is number => typeof n === "number" && Number.isSafeInteger(n) && n > 0;

/** The positive whole lines of a list, in its order (repeats kept). */
export function referenceLinesOf(lines: unknown): number[] {
  return Array.isArray(lines) ? lines.filter(isLine) : [];
}

/** The well-formed triples of a list (line, start column, end column); null when none is given. */
export function referenceRangesOf(ranges: unknown): [number, number, number][] | null {
  if (!Array.isArray(ranges) || ranges.length === 0) return null;
  const out: [number, number, number][] = [];
  for (const range of ranges) {
    if (!Array.isArray(range) || range.length < 3) continue;
    const [line, start, end] = range as unknown[];
    if (!isLine(line) || !Number.isSafeInteger(start) || !Number.isSafeInteger(end)) continue;
    if ((start as number) < 0 || (end as number) < (start as number)) continue;
    out.push([line, start as number, end as number]);
  }
  return out;
}
