// Query parameters of the code-intelligence reads, with the API's field errors.
import { fieldError } from "../http/errors";
import { parseId } from "../http/ids";

export function idParam(query: URLSearchParams, name: string): number {
  const raw = query.get(name);
  if (raw === null || raw === "") throw fieldError(name, "This field is required.");
  const id = parseId(raw);
  if (id === null) throw fieldError(name, "A valid integer is required.");
  return id;
}

export function optionalIdParam(query: URLSearchParams, name: string): number | null {
  return query.get(name) === null ? null : idParam(query, name);
}

export function boolParam(query: URLSearchParams, name: string, fallback: boolean): boolean {
  const raw = query.get(name);
  if (raw === null) return fallback;
  if (raw === "true") return true;
  if (raw === "false") return false;
  throw fieldError(name, "Must be a valid boolean.");
}

/** A search text of 1–200 characters (trimmed). */
export function searchText(query: URLSearchParams, name = "q"): string {
  const raw = (query.get(name) ?? "").trim();
  if (raw === "") throw fieldError(name, "This field may not be blank.");
  if ([...raw].length > 200) throw fieldError(name, "Ensure this field has no more than 200 characters.");
  return raw;
}

/** Ids joined by ",", at most `max`. */
export function idListParam(query: URLSearchParams, name: string, max: number): number[] {
  const raw = query.get(name);
  if (raw === null || raw === "") throw fieldError(name, "This field is required.");
  const parts = raw.split(",");
  if (parts.length > max) throw fieldError(name, `Ensure this list has no more than ${max} ids.`);
  return parts.map((p) => {
    const id = parseId(p.trim());
    if (id === null) throw fieldError(name, "A valid integer is required.");
    return id;
  });
}

/** Escapes LIKE's wildcards so a search text matches only itself. */
export function likeEscape(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** Why a request path is no key of a snapshot's file list (null when it may be one). */
export function requestPathProblem(path: string): string | null {
  if (path === "") return "empty";
  if (path.includes("\0") || path.includes("\\")) return "bad characters";
  if (path.startsWith("/")) return "absolute";
  if (path.split("/").some((s) => s === "" || s === "." || s === "..")) return "bad segment";
  return null;
}
