// Where the repository browser is (repository, folder, open file, selected symbol), read from and written to
// the page's URL query, so that back and forward move and a link reopens the same place.
import { decimalIdText } from "../../foundation/api/ids";

export interface BrowserLocation {
  /** The repository whose listing is shown; none: the first listing. */
  repositoryId: number | null;
  /** The folder shown, as folder names from the root. */
  path: readonly string[];
  /** The repository-relative path of the open file. */
  openFilePath: string | null;
  /** The selected symbol of the open file (only with an open file). */
  focusedSymbolId: number | null;
}

const KEYS = ["repo", "path", "file", "symbol"] as const;

function positiveId(value: string | null): number | null {
  const text = value === null ? undefined : decimalIdText(value);
  return text === undefined ? null : Number(text);
}

const segments = (text: string): string[] => text.split("/").filter((segment) => segment !== "");

export function browserLocationForRepository(repositoryId: number | null): BrowserLocation {
  return { repositoryId, path: [], openFilePath: null, focusedSymbolId: null };
}

export function parseBrowserLocation(query: string): BrowserLocation {
  const params = new URLSearchParams(query);
  const file = (params.get("file") ?? "").replace(/^\/+|\/+$/g, "");
  const repositoryId = positiveId(params.get("repo"));
  if (file !== "") {
    return {
      repositoryId,
      path: segments(file).slice(0, -1),
      openFilePath: file,
      focusedSymbolId: positiveId(params.get("symbol")),
    };
  }
  return { repositoryId, path: segments(params.get("path") ?? ""), openFilePath: null, focusedSymbolId: null };
}

/** The query with the location's four keys written anew in their order; every other parameter stays. */
export function writeBrowserLocation(query: string, location: BrowserLocation): string {
  const params = new URLSearchParams(query);
  for (const key of KEYS) params.delete(key);
  if (location.repositoryId !== null) params.set("repo", String(location.repositoryId));
  if (location.path.length > 0) params.set("path", location.path.join("/"));
  if (location.openFilePath !== null) {
    params.set("file", location.openFilePath);
    if (location.focusedSymbolId !== null) params.set("symbol", String(location.focusedSymbolId));
  }
  return params.toString();
}
