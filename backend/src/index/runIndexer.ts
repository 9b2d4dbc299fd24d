// Runs scip-typescript on a private copy: the copy's own tsconfig folders (root first, node_modules
// skipped), else an inferred project. Never a workspace mode (those run yarn or pnpm); nothing of the
// repository is installed or run. Time and memory are bounded.
import { spawn } from "node:child_process";
import { readFileSync, readlinkSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { TreeFile } from "./checkout";

export const INDEXER_TIMEOUT_MS = 30 * 60_000;

export interface IndexerCommand {
  nodeBin: string;
  scipTypescriptBin: string;
  scipPythonBin: string;
}

function installed(pkg: string, main: string): string {
  try {
    const require = createRequire(import.meta.url);
    return join(dirname(require.resolve(`${pkg}/package.json`)), main);
  } catch {
    // Reported when a job needs it, not at start.
    return "";
  }
}

/**
 * `NODE_BIN`, `SCIP_TYPESCRIPT_BIN` and `SCIP_PYTHON_BIN` from the environment, else this Node and the
 * installed packages.
 */
export function indexerCommand(env: NodeJS.ProcessEnv = process.env): IndexerCommand {
  return {
    nodeBin: env.NODE_BIN || process.execPath,
    scipTypescriptBin: env.SCIP_TYPESCRIPT_BIN || installed("@sourcegraph/scip-typescript", "dist/src/main.js"),
    scipPythonBin: env.SCIP_PYTHON_BIN || installed("@sourcegraph/scip-python", "index.js"),
  };
}

/** The folders of the tree's tsconfig.json files, root first, none under node_modules. */
export function projectFolders(files: TreeFile[]): string[] {
  const folders = files
    .map((f) => f.path)
    .filter((p) => p === "tsconfig.json" || p.endsWith("/tsconfig.json"))
    .filter((p) => !p.split("/").includes("node_modules"))
    .map((p) => (p === "tsconfig.json" ? "." : p.slice(0, -"/tsconfig.json".length)));
  return folders.sort((a, b) => (a === "." ? -1 : b === "." ? 1 : a < b ? -1 : a > b ? 1 : 0));
}

export function hasTypeScript(files: TreeFile[]): boolean {
  return files.some((f) => /\.(ts|tsx|mts|cts)$/.test(f.path) && !f.path.split("/").includes("node_modules"));
}

export function indexerArgs(cmd: IndexerCommand, copy: string, output: string, folders: string[]): string[] {
  return [
    "--max-old-space-size=4096",
    cmd.scipTypescriptBin,
    "index",
    "--cwd",
    copy,
    "--output",
    output,
    "--no-progress-bar",
    ...(folders.length ? folders : ["--infer-tsconfig"]),
  ];
}

export function hasPython(files: TreeFile[]): boolean {
  return files.some((f) => f.path.endsWith(".py"));
}

/**
 * The folders to put on the Python indexer's search path: each `src` folder (none under node_modules)
 * that holds a package (`src/<package>/__init__.py`), so `import <package>` from tests and examples
 * outside it resolves. None when the repository sets the search path itself: a pyrightconfig.json of
 * its own, or `extraPaths` or `executionEnvironments` in its pyproject.toml (whose text `pyproject` is).
 * Other settings of a pyproject.toml's `[tool.pyright]` give way to ours (the indexer's TOML reader
 * refuses many valid files anyway, and then reads none of it).
 */
export function pythonSearchPaths(files: TreeFile[], pyproject: string | null): string[] {
  if (files.some((f) => f.path === "pyrightconfig.json")) return [];
  if (pyproject !== null && /^\s*(extraPaths|executionEnvironments)\s*=/m.test(pyproject)) return [];
  const roots = new Set<string>();
  for (const { path } of files) {
    const m = /^((?:[^/]+\/)*?src)\/[^/]+\/__init__\.py$/.exec(path);
    if (m && !m[1]!.split("/").includes("node_modules")) roots.add(m[1]!);
  }
  return [...roots].sort();
}

/**
 * scip-python over the copy, with an empty environment file so it lists no installed packages (it
 * would run pip otherwise); with no interpreter on its PATH nothing runs Python, so third-party and
 * standard-library references stay external.
 */
export function pythonIndexerArgs(cmd: IndexerCommand, output: string, name: string, sha: string, envFile: string) {
  return [
    "--max-old-space-size=4096",
    cmd.scipPythonBin,
    "index",
    "--project-name",
    name,
    "--project-version",
    sha,
    "--output",
    output,
    "--environment",
    envFile,
    "--quiet",
  ];
}

/** Runs the indexer; resolves with its output, rejects with its last line on failure. */
export function runIndexer(
  cmd: IndexerCommand,
  args: string[],
  cwd: string,
  signal: AbortSignal,
  timeoutMs = INDEXER_TIMEOUT_MS,
  path = process.env.PATH,
): Promise<string> {
  if (!args[1]) return Promise.reject(new Error("The indexer is not installed."));
  return new Promise((resolve, reject) => {
    // Only what Node itself needs: the repository's own settings must not steer the indexer.
    const env: NodeJS.ProcessEnv = { PATH: path, HOME: process.env.HOME, LANG: "C.UTF-8" };
    const child = spawn(cmd.nodeBin, args, { cwd, env, stdio: ["ignore", "pipe", "pipe"], detached: true });
    // A worker killed outright leaves its indexer running: the next start finds it by this file.
    if (child.pid) void writeFile(join(cwd, "..", "indexer.pid"), `${child.pid}\n`, { mode: 0o600 }).catch(() => {});
    let output = "";
    const keep = (d: Buffer) => {
      output += d.toString("utf8");
      if (output.length > 1_000_000) output = output.slice(-500_000);
    };
    child.stdout.on("data", keep);
    child.stderr.on("data", keep);
    let stopped: string | null = null;
    const kill = (why: string) => {
      stopped = why;
      try {
        process.kill(-child.pid!, "SIGKILL");
      } catch {
        child.kill("SIGKILL");
      }
    };
    const timer = setTimeout(() => kill("The indexer ran longer than 30 minutes."), timeoutMs);
    const onAbort = () => kill("Indexing was stopped.");
    signal.addEventListener("abort", onAbort, { once: true });
    child.on("error", (err) => {
      clearTimeout(timer);
      signal.removeEventListener("abort", onAbort);
      reject(new Error(`The indexer couldn't start: ${err.message}`));
    });
    child.on("close", (code) => {
      clearTimeout(timer);
      signal.removeEventListener("abort", onAbort);
      if (stopped) return reject(Object.assign(new Error(stopped), { output }));
      if (code !== 0) {
        const last = output.trim().split("\n").filter(Boolean).pop() ?? "";
        return reject(Object.assign(new Error(`The indexer failed (exit ${code}): ${last}`), { output }));
      }
      resolve(output);
    });
  });
}

/**
 * Stops an indexer a killed worker left behind in `folder` (a job's scratch folder): its process group,
 * but only while that process still runs inside the folder (a reused pid belongs to someone else).
 */
export function stopLeftIndexer(folder: string): void {
  let pid: number;
  try {
    pid = Number(readFileSync(join(folder, "indexer.pid"), "utf8").trim());
  } catch {
    return;
  }
  if (!Number.isSafeInteger(pid) || pid <= 1) return;
  try {
    const cwd = readlinkSync(`/proc/${pid}/cwd`);
    if (cwd !== join(folder, "copy")) return;
    process.kill(-pid, "SIGKILL");
  } catch {
    // Gone already.
  }
}
