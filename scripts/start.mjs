// `npm start`: runs the desktop host from this checkout. It builds what the installation check needs when it
// is missing or older than its sources (the app's pages, the backend, the canvas MCP server, the host's own
// bundle), points the backend at a python3 that has the PostgreSQL client library, starts the local account service unless
// TESSARY_ISSUER_URL names one, and runs the host (as the unprivileged user when started as root, since
// PostgreSQL refuses root). Ctrl-C quits the host cleanly.
import { spawn, spawnSync } from "node:child_process";
import { accessSync, constants, existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { buildHost } from "./build-host.mjs";
import { findPython } from "./find-python.mjs";
import { asAppUser, dataFolderOf, ROOT, unwritableDataFolder } from "./run-as-user.mjs";

/** The checkout's issuer port (the layout's default issuer). */
const ISSUER_PORT = 8080;
const npm = process.platform === "win32" ? "npm.cmd" : "npm";
const env = { ...process.env };

if (!env.TESSARY_PYTHON) {
  try {
    env.TESSARY_PYTHON = findPython(env);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}

// As root, the app runs as the unprivileged user (the builds and the account service stay this process's); its
// data folder must be one it can write.
const appEnv = { ...env };
const appUser = asAppUser(appEnv);
const dataProblem = unwritableDataFolder(dataFolderOf(appEnv), appUser);
if (dataProblem) {
  console.error(dataProblem);
  process.exit(1);
}

function writable(path) {
  try {
    accessSync(path, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** The newest modification time of the files below `dirs` (build outputs and dependencies skipped). */
function newestSource(dirs) {
  let newest = 0;
  const walk = (dir) => {
    let entries;
    try {
      if (statSync(dir).isFile()) {
        newest = Math.max(newest, statSync(dir).mtimeMs);
        return;
      }
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (entry.name === "node_modules" || entry.name === "dist") continue;
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) newest = Math.max(newest, statSync(path).mtimeMs);
    }
  };
  for (const dir of dirs) walk(dir);
  return newest;
}

/** Whether `output` exists and is no older than the newest file below `sources`. */
function upToDate(output, sources) {
  return existsSync(output) && statSync(output).mtimeMs >= newestSource(sources);
}

// Builds when the output is missing or older than its sources, so a checkout that moved on never runs a
// stale backend or stale pages. A build this user cannot write (a checkout another user owns, as the tests' user
// runs it) is used as it is.
function build(what, args, output, sources) {
  if (upToDate(output, sources)) return;
  if (existsSync(output) && !writable(dirname(output))) {
    console.log(`Using the existing build of ${what}: this user can't rebuild it here.`);
    return;
  }
  console.log(`Building ${what}…`);
  const built = spawnSync(npm, args, { cwd: ROOT, stdio: "inherit", env });
  if (built.status !== 0) process.exit(built.status ?? 1);
}
// A renderer folder named by TESSARY_RENDERER_DIR is served as it is.
if (!env.TESSARY_RENDERER_DIR) {
  build("the app's pages", ["run", "build", "-w", "renderer"], join(ROOT, "renderer", "dist", "index.html"), [
    join(ROOT, "renderer"),
    join(ROOT, "packages", "common", "src"),
  ]);
}
build("the backend", ["run", "build", "-w", "backend"], join(ROOT, "backend", "dist", "cli.js"), [
  join(ROOT, "backend", "src"),
  join(ROOT, "backend", "package.json"),
]);
// The canvas MCP server: the data folder's bin/tessary-mcp launcher runs this build.
build(
  "the canvas MCP server",
  ["run", "build", "-w", "packages/canvas-mcp"],
  join(ROOT, "packages", "canvas-mcp", "dist", "index.js"),
  [
    join(ROOT, "packages", "canvas-mcp"),
    join(ROOT, "packages", "agent-chat", "src"),
    join(ROOT, "packages", "common", "src"),
    join(ROOT, "renderer", "canvas-engine", "model"),
    join(ROOT, "renderer", "foundation", "api", "codeintelRecords.ts"),
  ],
);

// The host itself runs from a bundle of its own code, built again whenever a source is newer; a checkout this
// user cannot write to runs the sources as they are.
const HOST_BUNDLE = join(ROOT, "build", "host", "index.js");
let hostEntry = [HOST_BUNDLE];
const hostSources = [
  join(ROOT, "src", "main"),
  join(ROOT, "bridge"),
  join(ROOT, "packages"),
  join(ROOT, "package.json"),
];
if (!upToDate(HOST_BUNDLE, hostSources)) {
  try {
    await buildHost({ entry: join(ROOT, "src", "main", "index.ts"), outdir: dirname(HOST_BUNDLE) });
  } catch (error) {
    console.log(`Running the host from its sources: its bundle couldn't be built (${error?.message ?? error}).`);
    hostEntry = ["--import", "tsx", join(ROOT, "src", "main", "index.ts")];
  }
}

const children = new Set();
function run(command, args, options) {
  const child = spawn(command, args, { cwd: ROOT, stdio: "inherit", ...options });
  children.add(child);
  child.on("exit", () => children.delete(child));
  return child;
}

let accountService = null;
if (!env.TESSARY_ISSUER_URL) {
  // TESSARY_ACCOUNT_SERVICE_ARGS passes options to it, such as "--auto" (approve without the consent page).
  const extra = (env.TESSARY_ACCOUNT_SERVICE_ARGS ?? "").split(/\s+/).filter(Boolean);
  accountService = run(
    process.execPath,
    ["--import", "tsx", join(ROOT, "devservices/account-service/src/cli.ts"), `--port=${ISSUER_PORT}`, ...extra],
    { env, stdio: ["ignore", "pipe", "inherit"] },
  );
  // The host starts only once the service listens: a sign-in must never go to whatever else holds the port.
  await new Promise((resolve) => {
    let listening = false;
    let seen = "";
    accountService.stdout.on("data", (chunk) => {
      process.stdout.write(chunk);
      if (listening) return;
      seen += chunk;
      if (/^account service: issuer /m.test(seen)) {
        listening = true;
        resolve();
      }
    });
    accountService.on("exit", (code) => {
      if (!listening) {
        console.error(
          `Tessary didn't start: its local account service couldn't listen on 127.0.0.1:${ISSUER_PORT}. ` +
            "Stop the program that uses that port, or set TESSARY_ISSUER_URL to the account service to sign in with.",
        );
        process.exit(1);
      }
      if (code) console.error(`The local account service ended (${code}).`);
    });
  });
}

const hostOptions = { env: appEnv, ...(appUser ? { uid: appUser.uid, gid: appUser.gid } : {}) };
if (appUser) console.log(`Running Tessary as the user "${appUser.name}" (PostgreSQL refuses to run as root).`);

const host = run(process.execPath, [...hostEntry, ...process.argv.slice(2)], hostOptions);

// The host quits on its own signals and stops its sidecars first; this script waits for it. Ctrl-C reaches the
// whole terminal group at once, so only a signal sent to this script alone is passed on.
let signalled = false;
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(signal, () => {
    if (signalled) return;
    signalled = true;
    host.kill(signal);
  });
}
host.on("exit", (code, signal) => {
  const status = code ?? (signal ? 1 : 0);
  if (accountService && accountService.exitCode === null) {
    accountService.once("exit", () => process.exit(status));
    accountService.kill("SIGTERM");
  } else process.exit(status);
});
