// The one comparator behind every "locale order" of ids and names, in the page and in the host alike.
// The locale is fixed so the same ids sort the same way on every machine, whatever its language. Two distinct
// texts never compare equal: where the collator ties them (a letter composed and decomposed, a character it
// ignores), their code units decide, so every sort by it is one fixed order whatever order its input came in.
export const TEXT_LOCALE = "en-US";
const collator = new Intl.Collator(TEXT_LOCALE);

/** "sym:" and decimal digits only: such ids collate exactly as their code units compare. */
export function isPlainSymbolId(s: string): boolean {
  if (
    s.length < 5 ||
    s.charCodeAt(0) !== 115 ||
    s.charCodeAt(1) !== 121 ||
    s.charCodeAt(2) !== 109 ||
    s.charCodeAt(3) !== 58
  ) {
    return false;
  }
  for (let i = 4; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

export function compareIds(a: string, b: string): number {
  // Graph analyses sort symbol ids by the thousand; the collator is the slow path for everything else.
  if (isPlainSymbolId(a) && isPlainSymbolId(b)) return a < b ? -1 : a > b ? 1 : 0;
  return collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
}

/** Sorts a copy of `ids` in locale order. */
export function sortIds(ids: Iterable<string>): string[] {
  return [...ids].sort(compareIds);
}

/** Lower case in the comparator's locale: every case-blind text match of the page uses it. */
export function lowerCaseText(text: string): string {
  return text.toLocaleLowerCase(TEXT_LOCALE);
}
