// `npm start`: runs the desktop host from this checkout. Builds the single-page app first when its files are
// missing (a fresh clone), and points the backend's interpreter at the distribution's python3 unless set.
import { spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const env = { ...process.env };
if (env.TESSARY_PYTHON === undefined && existsSync("/usr/bin/python3")) env.TESSARY_PYTHON = "/usr/bin/python3";

const rendererIndex = join(env.TESSARY_RENDERER_DIR ?? join(root, "renderer", "dist"), "index.html");
if (!existsSync(rendererIndex)) {
  console.log("Building the app's pages (first run)…");
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  const built = spawnSync(npm, ["run", "build"], { cwd: root, stdio: "inherit", env });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const child = spawn(process.execPath, ["--import", "tsx", join(root, "src/main/index.ts"), ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
  env,
});
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
