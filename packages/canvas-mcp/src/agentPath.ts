// Paths that agents pass: repository-relative, checked before they reach git, and then given to git only as
// literal pathspecs (or as `<commit>:<path>`), never as options or patterns.
import { ToolError } from "./toolkit";

/** Why `path` is no repository-relative path (null when it is one). */
export function agentPathProblem(path: string): string | null {
  if (path === "") return "is empty";
  if (path.includes("\0")) return "holds a NUL character";
  if (path.includes("\\")) return "holds a backslash; use /";
  if (path.startsWith("/")) return "is absolute; give it relative to the repository's top folder";
  if (path.startsWith(":")) return "starts with a colon";
  const segments = path.split("/");
  if (segments.some((s) => s === "..")) return 'holds ".."; paths stay inside the repository';
  if (segments.some((s) => s === "." || s === "")) return 'holds an empty or "." segment';
  return null;
}

/** The checked path (a trailing "/" of a folder dropped), or a refusal naming the field. */
export function checkedAgentPath(field: string, path: string): string {
  const trimmed = path.length > 1 && path.endsWith("/") ? path.slice(0, -1) : path;
  const problem = agentPathProblem(trimmed);
  if (problem) throw new ToolError(`${field} ${problem}.`);
  return trimmed;
}

/** A literal pathspec: git reads no wildcard or magic in it. */
export function literalPathspec(path: string): string {
  return `:(literal)${path}`;
}
