// Where an agent program is: the user's chosen path, the agents' search path, then the usual install folders.
import { readdirSync } from "node:fs";
import { delimiter, isAbsolute, join, sep } from "node:path";
import { isProgram } from "../../layout/findOnPath";
import { compareVersions } from "./versions";

export type CliSource = "settings" | "shell-path" | "known-dir";

export interface FoundCli {
  /** As found: never resolved through links, since an installer may repoint a link at each update. */
  path: string;
  source: CliSource;
}

export interface FindCliOptions {
  userPath: string | null;
  searchPath: string | undefined;
  home: string;
  dirs?: readonly string[];
  log?: (message: string) => void;
}

/** The known install folders, in the order they are searched. */
export function knownDirs(home: string): string[] {
  const dirs = [
    join(home, ".local/bin"),
    join(home, ".claude/local"),
    "/opt/homebrew/bin",
    "/usr/local/bin",
    join(home, ".bun/bin"),
    join(home, ".npm-global/bin"),
    join(home, ".volta/bin"),
    join(home, ".codex/bin"),
  ];
  const nvm = join(home, ".nvm/versions/node");
  let versions: string[] = [];
  try {
    versions = readdirSync(nvm);
  } catch {}
  const bare = (v: string) => (v.startsWith("v") ? v.slice(1) : v);
  versions.sort((a, b) => compareVersions(bare(b), bare(a)));
  return [...dirs, ...versions.map((v) => join(nvm, v, "bin"))];
}

// A relative folder would be taken against the host's own working folder, where a program of that name
// could lie; a folder inside node_modules is some project's local programs.
function searchable(dir: string): boolean {
  return isAbsolute(dir) && !dir.split(sep).includes("node_modules");
}

export function findCli(name: string, { userPath, searchPath, home, dirs, log }: FindCliOptions): FoundCli | null {
  if (userPath) {
    if (!isAbsolute(userPath)) log?.(`agent: ignoring the relative program path: ${JSON.stringify(userPath)}`);
    else if (isProgram(userPath)) return { path: userPath, source: "settings" };
  }
  for (const dir of (searchPath ?? "").split(delimiter)) {
    if (!searchable(dir)) continue;
    const file = join(dir, name);
    if (isProgram(file)) return { path: file, source: "shell-path" };
  }
  for (const dir of dirs ?? knownDirs(home)) {
    if (!isAbsolute(dir)) continue;
    const file = join(dir, name);
    if (isProgram(file)) return { path: file, source: "known-dir" };
  }
  return null;
}
