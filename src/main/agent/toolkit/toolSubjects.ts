// Short display paths, and what a Codex shell command does as the chat panel shows it.
import { isAbsolute, relative, resolve, sep } from "node:path";
import type { ToolSubject } from "@tessary/agent-chat";

export interface PathBase {
  workdir: string;
  home?: string | null;
}

/** A path relative to the work folder, or under "~", or as it is. */
export function displayToolPath(file: string, { workdir, home }: PathBase): string {
  if (!isAbsolute(file)) return file;
  const rel = relative(workdir, file);
  if (rel === "") return ".";
  if (rel !== ".." && !rel.startsWith(".." + sep) && !isAbsolute(rel)) return rel;
  if (home && file.startsWith(home + "/")) return "~" + file.slice(home.length);
  return file;
}

// A folder, a shell name, -c or -lc, then one quoted script or the rest of the text.
const SHELL_WRAPPER =
  /^(?:\S*\/)?(?:sh|bash|zsh|dash)[ \t]+(?:-c|-lc)[ \t]+(?:'((?:[^']|'\\'')*)'|"((?:[^"\\]|\\[\s\S])*)"|([\s\S]*))$/;

/** The command with its shell wrapper removed, first line only. */
export function unwrapShell(command: string): string {
  const trimmed = command.trim();
  const match = SHELL_WRAPPER.exec(trimmed);
  let inner = trimmed;
  if (match) {
    if (match[1] !== undefined) inner = match[1].replaceAll("'\\''", "'");
    else if (match[2] !== undefined) inner = match[2].replace(/\\([\s\S])/g, "$1");
    else inner = match[3] ?? "";
  }
  const first = inner.trim();
  const lf = first.indexOf("\n");
  return (lf < 0 ? first : first.slice(0, lf)).trim();
}

function isText(value: unknown): value is string {
  return typeof value === "string" && /\S/.test(value);
}

function field(record: unknown, key: string): unknown {
  return typeof record === "object" && record !== null && Object.prototype.hasOwnProperty.call(record, key)
    ? (record as Record<string, unknown>)[key]
    : undefined;
}

/** What a Codex shell command does, from Codex's own parse of it (`actions`); null when nothing is known. */
export function codexCommandSubject(
  command: unknown,
  actions: unknown,
  cwd: unknown,
  base: PathBase,
): ToolSubject | null {
  const list: unknown[] = Array.isArray(actions) ? actions : [];
  const folder = typeof cwd === "string" && cwd !== "" ? cwd : base.workdir;
  const shown = (path: string) => displayToolPath(resolve(folder, path), base);

  if (list.length > 0 && list.every((a) => field(a, "type") === "read" && isText(field(a, "path")))) {
    return { kind: "read", paths: [...new Set(list.map((a) => shown(field(a, "path") as string)))] };
  }
  if (list.length === 1) {
    const action = list[0];
    const type = field(action, "type");
    const path = field(action, "path");
    const query = field(action, "query");
    if (type === "search" && isText(query)) {
      return isText(path) ? { kind: "search", query, scope: shown(path) } : { kind: "search", query };
    }
    if (type === "listFiles") return isText(path) ? { kind: "list", path: shown(path) } : { kind: "list" };
  }
  return isText(command) ? { kind: "run", command: unwrapShell(command) } : null;
}
