import { accessSync, constants, statSync } from "node:fs";
import { delimiter, resolve } from "node:path";

/**
 * The first "<folder>/<command>" on the search path that is a regular file the user may execute. Empty entries
 * are skipped; relative entries are resolved against the working folder, so the answer is always absolute.
 * A folder or a plain file of that name earlier on the path does not win: its caller would get a program that
 * cannot run.
 */
export function findOnPath(
  command: string,
  searchPath: string | undefined,
  cwd: string = process.cwd(),
): string | undefined {
  if (!searchPath || command === "") return undefined;
  for (const entry of searchPath.split(delimiter)) {
    if (entry === "") continue;
    const candidate = resolve(cwd, entry, command);
    if (isProgram(candidate)) return candidate;
  }
  return undefined;
}

/** True when the path is a regular file (after links) that this process may execute. */
export function isProgram(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
