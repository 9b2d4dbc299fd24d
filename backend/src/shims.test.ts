// manage.py and the gunicorn shim refuse what the host never sends, and say what is missing.
import { spawnSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testPython } from "../../test/support/python";
import { BACKEND_DIR } from "./build";

/**
 * Both folders hold the same shims, but only `built` gets a dist/cli.js, so `copy` serves the case
 * of a backend that was not built.
 */
let copy: string;
let built: string;

beforeAll(() => {
  const base = mkdtempSync(join(tmpdir(), "shims-"));
  copy = join(base, "unbuilt");
  built = join(base, "built");
  for (const dir of [copy, built]) {
    for (const name of ["manage.py", "gunicorn", "gunicorn-desktop-config.py"]) {
      // Bytecode caches stay behind, so Python runs the copied sources.
      cpSync(join(BACKEND_DIR, name), join(dir, name), { recursive: true, filter: (s) => !s.includes("__pycache__") });
    }
  }
  // A stand-in build that shows what it was started with.
  mkdirSync(join(built, "dist"));
  // slice(2) drops the Node path and the script path, leaving just the arguments the shim passed
  // on.
  writeFileSync(join(built, "dist", "cli.js"), "console.log(JSON.stringify(process.argv.slice(2)));\n");
});
// Both folders share one temporary parent, so removing the parent of `copy` removes `built` too.
afterAll(() => rmSync(join(copy, ".."), { recursive: true, force: true }));

function shim(dir: string, args: string[], env: Record<string, string> = { NODE_BIN: process.execPath }) {
  // This environment replaces the parent's instead of extending it, so a NODE_BIN set in the
  // developer's shell can't reach the shim. PYTHONPATH points at the copied folder for `-m
  // gunicorn`. A non-zero exit doesn't throw here; it comes back as the status.
  const r = spawnSync(testPython(), args, {
    cwd: dir,
    env: { PATH: process.env.PATH ?? "", PYTHONPATH: dir, PYTHONDONTWRITEBYTECODE: "1", ...env },
    encoding: "utf8",
  });
  return { code: r.status, out: r.stdout.trim(), err: r.stderr.trim() };
}

const gunicorn = (...rest: string[]) => ["-m", "gunicorn", ...rest];

describe("the shims", () => {
  it.each([
    [
      ["manage.py", "migrate", "--noinput"],
      ["migrate", "--noinput"],
    ],
    [["manage.py", "desktop_worker"], ["desktop_worker"]],
    [
      gunicorn("--config", "gunicorn-desktop-config.py", "app.wsgi:application"),
      ["web", "--config", "gunicorn-desktop-config.py"],
    ],
  ])("exec Node on dist/cli.js for %j", (args, argv) => {
    // Empty stderr is part of the contract, and the trim in shim() removes the newline that
    // console.log adds.
    expect(shim(built, args)).toEqual({ code: 0, out: JSON.stringify(argv), err: "" });
  });

  it.each([
    ["unknown arguments", ["manage.py", "migrate"], {}, /unknown command line/],
    ["a shell command", ["manage.py", "shell"], {}, /unknown command line/],
    ["other gunicorn arguments", gunicorn("--bind", "x", "app.wsgi:application"), {}, /expected exactly/],
    ["a missing config", gunicorn("--config", "nope.py", "app.wsgi:application"), {}, /no configuration file/],
    ["no NODE_BIN", ["manage.py", "desktop_worker"], { env: {} }, /NODE_BIN is not set/],
    ["no build", ["manage.py", "desktop_worker"], { unbuilt: true }, /not built .*dist\/cli\.js is missing/],
  ])(
    "exit 2 with one line for %s",
    (_name, args, opts: { env?: Record<string, string>; unbuilt?: boolean }, message) => {
      // An empty `env` object is not nullish, so `??` keeps it and NODE_BIN stays unset; only
      // cases without `env` get the default.
      const r = shim(opts.unbuilt ? copy : built, args, opts.env ?? { NODE_BIN: process.execPath });
      expect(r.code).toBe(2);
      // Empty output also splits into one element, so the match below is what proves that a
      // message was printed.
      expect(r.err.split("\n")).toHaveLength(1);
      expect(r.err).toMatch(message);
    },
  );
});
