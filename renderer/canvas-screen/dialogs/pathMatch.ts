// Which part of a result's path a search query names: only queries that hold a "/" mark a path.

/** The query with "\" read as "/", its empty and "." segments dropped. */
export function normalizePathQuery(query: string): string {
  return query
    .replaceAll("\\", "/")
    .split("/")
    .filter((segment) => segment !== "" && segment !== ".")
    .join("/");
}

/**
 * The text lower-cased, with the index in the original text of each code unit of the lowered one, and the
 * original length at the end: lower-casing may change a character's length ("İ" becomes two units), and marked
 * ranges must stay on the original text.
 */
function lowered(text: string): { text: string; origin: number[] } {
  let out = "";
  const origin: number[] = [];
  let i = 0;
  for (const ch of text) {
    const lower = ch.toLowerCase();
    out += lower;
    for (let k = 0; k < lower.length; k++) origin.push(i);
    i += ch.length;
  }
  origin.push(text.length);
  return { text: out, origin };
}

/** The end in the original text of a match that ends before lowered index `end`: the end of that character. */
function originalEnd(origin: number[], end: number): number {
  const last = origin[end - 1]!;
  let next = end;
  while (origin[next]! === last) next++;
  return origin[next]!;
}

/**
 * The range [start, end) of the path that the query marks, or null: whole segments when the normalised query
 * matches some, else its first occurrence; compared without case. A query without "/" marks nothing.
 */
export function pathMatchRange(path: string, query: string): [number, number] | null {
  const needle = normalizePathQuery(query).toLowerCase();
  if (!needle.includes("/")) return null;
  const low = lowered(path);
  let at = `/${low.text}/`.indexOf(`/${needle}/`);
  if (at < 0) at = low.text.indexOf(needle);
  if (at < 0) return null;
  return [low.origin[at]!, originalEnd(low.origin, at + needle.length)];
}
