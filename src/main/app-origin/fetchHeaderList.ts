/** A header name as HTTP allows it (a token). */
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
/** A value a fetch-style `Headers` refuses: NUL, CR or LF, or a character past Latin-1. */
const REFUSED_VALUE = /[\0\r\n\u0100-\uffff]/;
/** HTTP whitespace, which `Headers` takes off both ends of a value. */
const isSpace = (code: number) => code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;

/**
 * Header pairs as a fetch-style `Headers` built from them by `append` would list them, without building one:
 * names in lower case, values without surrounding whitespace, the values of a repeated name joined (", ", or "; "
 * for Cookie), sorted by name. Null when `Headers` would treat a pair otherwise (a name or value it refuses, or
 * `set-cookie`, whose values it keeps apart): build the `Headers` then.
 */
export function fetchHeaderList(pairs: Iterable<readonly [string, string]>): [string, string][] | null {
  const byName = new Map<string, string>();
  for (const [rawName, rawValue] of pairs) {
    if (!TOKEN.test(rawName)) return null;
    const name = rawName.toLowerCase();
    if (name === "set-cookie") return null;
    let value = rawValue;
    if (value.length > 0 && (isSpace(value.charCodeAt(0)) || isSpace(value.charCodeAt(value.length - 1)))) {
      let start = 0;
      let end = value.length;
      while (start < end && isSpace(value.charCodeAt(start))) start++;
      while (end > start && isSpace(value.charCodeAt(end - 1))) end--;
      value = value.slice(start, end);
    }
    if (REFUSED_VALUE.test(value)) return null;
    const prior = byName.get(name);
    byName.set(name, prior === undefined ? value : `${prior}${name === "cookie" ? "; " : ", "}${value}`);
  }
  return [...byName].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/** `Headers` from pairs, leaving out any pair it refuses rather than failing. */
export function headersOf(pairs: Iterable<readonly [string, string]>): Headers {
  const headers = new Headers();
  for (const [name, value] of pairs) {
    try {
      headers.append(name, value);
    } catch {
      // A header a fetch-style message refuses is left out rather than failing the whole message.
    }
  }
  return headers;
}
