// The text a request brings: query values, path values and every string of a JSON body (keys too). PostgreSQL's
// text refuses NUL and UTF-8 has no lone surrogates, so each string is checked here once, before any handler reads
// it, and a refusal names its field. The rules of each field (length, blank, type) stay with its reader.
import { fieldError, HttpError } from "./errors";

/** The longest query value any route takes (a file path, a list of 200 ids). */
export const MAX_QUERY_VALUE = 4_096;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** Why a text can't be taken, or null. */
export function textProblem(text: string): string | null {
  if (text.includes("\0")) return "Null characters are not allowed.";
  const surrogate = LONE_SURROGATE.exec(text);
  if (surrogate) {
    const code = surrogate[0].charCodeAt(0).toString(16).toUpperCase();
    return `Surrogate characters are not allowed: U+${code}.`;
  }
  return null;
}

/** A request's query, decoded strictly: invalid UTF-8, NUL, lone surrogates and over-long values are refused. */
export function checkedQuery(search: string): URLSearchParams {
  const query = new URLSearchParams();
  for (const pair of search.replace(/^\?/, "").split("&")) {
    if (pair === "") continue;
    const eq = pair.indexOf("=");
    const name = decodeQueryText(eq < 0 ? pair : pair.slice(0, eq), null);
    const value = decodeQueryText(eq < 0 ? "" : pair.slice(eq + 1), name);
    if (value.length > MAX_QUERY_VALUE) {
      throw fieldError(name, `Ensure this field has no more than ${MAX_QUERY_VALUE} characters.`);
    }
    query.append(name, value);
  }
  return query;
}

/** Refuses a path value (a ":name" segment, already decoded) that is no text. */
export function checkParams(params: Record<string, string>): void {
  for (const [name, value] of Object.entries(params)) {
    const problem = textProblem(value);
    if (problem) throw fieldError(name, problem);
  }
}

/** The body's bytes as text, refusing invalid UTF-8. */
export function bodyText(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new HttpError(400, { detail: "JSON parse error - the body is not valid UTF-8." });
  }
}

/** Refuses a parsed JSON body with a string (or key) that is no text; the error names where it is. */
export function checkJsonText(value: unknown, field = ""): void {
  if (typeof value === "string") {
    const problem = textProblem(value);
    if (problem) throw fieldError(field || "non_field_errors", problem);
  } else if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) checkJsonText(value[i], `${field}[${i}]`);
  } else if (typeof value === "object" && value !== null) {
    for (const [key, item] of Object.entries(value)) {
      const problem = textProblem(key);
      if (problem) throw fieldError(field || "non_field_errors", problem);
      checkJsonText(item, field ? `${field}.${key}` : key);
    }
  }
}

/** One percent-encoded query component ("+" a space) as text; `field` names it in the error (null: a name). */
function decodeQueryText(raw: string, field: string | null): string {
  const bytes: number[] = [];
  for (let i = 0; i < raw.length; i++) {
    const c = raw.charCodeAt(i);
    if (c === 0x25 && /^[0-9a-fA-F]{2}$/.test(raw.slice(i + 1, i + 3))) {
      bytes.push(parseInt(raw.slice(i + 1, i + 3), 16));
      i += 2;
    } else if (c === 0x2b) {
      bytes.push(0x20);
    } else if (c < 0x80) {
      bytes.push(c);
    } else {
      for (const b of Buffer.from(raw[i]!, "utf8")) bytes.push(b);
    }
  }
  const name = field ?? "non_field_errors";
  let text: string;
  try {
    text = strictUtf8.decode(Uint8Array.from(bytes));
  } catch {
    throw fieldError(name, "Enter valid text: the value is not valid UTF-8.");
  }
  const problem = textProblem(text);
  if (problem) throw fieldError(name, problem);
  return text;
}
