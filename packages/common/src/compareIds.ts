// The one comparator behind every "locale order" of ids and names, in the page and in the host alike.
// The locale is fixed so the same ids sort the same way on every machine, whatever its language.
const collator = new Intl.Collator("en-US");

export function compareIds(a: string, b: string): number {
  return collator.compare(a, b);
}

/** Sorts a copy of `ids` in locale order. */
export function sortIds(ids: Iterable<string>): string[] {
  return [...ids].sort(compareIds);
}
