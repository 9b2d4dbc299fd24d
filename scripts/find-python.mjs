// Finds the python3 that can import psycopg2 (the interpreter of the descriptor-closing shims and the
// ensure-database script). Another python3 may come first on PATH (pyenv, a venv) without the
// distribution's packages, so each candidate is asked to import the client library.
// Rule: TESSARY_PYTHON when set (used as given); else every "python3" on PATH in order, then
// /usr/bin/python3; the first that imports psycopg2 wins. None: a clear error naming the fix.
// Run directly, it prints the interpreter's path (exit 1 with the message when none).
import { spawnSync } from "node:child_process";
import { accessSync, constants, realpathSync } from "node:fs";
import { delimiter, isAbsolute, join } from "node:path";
import { fileURLToPath } from "node:url";

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function importsPsycopg2(python) {
  const r = spawnSync(python, ["-c", "import psycopg2"], { stdio: "ignore", timeout: 10_000 });
  return r.status === 0;
}

/** The candidates in the order they are tried. */
export function pythonCandidates(env = process.env) {
  const seen = new Set();
  const out = [];
  const dirs = (env.PATH ?? "").split(delimiter).filter((d) => d !== "" && isAbsolute(d));
  for (const file of [...dirs.map((d) => join(d, "python3")), "/usr/bin/python3"]) {
    if (!executable(file)) continue;
    let key = file;
    try {
      key = realpathSync(file);
    } catch {}
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(file);
  }
  return out;
}

export function findPython(env = process.env) {
  if (env.TESSARY_PYTHON !== undefined && env.TESSARY_PYTHON !== "") return env.TESSARY_PYTHON;
  const tried = pythonCandidates(env);
  const found = tried.find(importsPsycopg2);
  if (found) return found;
  throw new Error(
    `No python3 that can import psycopg2 was found (tried: ${tried.join(", ") || "none"}). ` +
      "Install the distribution's python3 with its PostgreSQL client library " +
      "(Debian: apt-get install python3 python3-psycopg2), or set TESSARY_PYTHON to such an interpreter.",
  );
}

if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    console.log(findPython());
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
