// Type-checks every TypeScript project of the repository, one tsc run each, in parallel.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Runs the checkout's own tsc once for each listed tsconfig that exists, all at the same time, and
 * holds each run's output until every run has ended. It exits with 1 when any project failed.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const projects = [
  "tsconfig.json",
  "packages/common/tsconfig.json",
  "packages/agent-chat/tsconfig.json",
  "packages/canvas-mcp/tsconfig.json",
  "renderer/tsconfig.json",
  "backend/tsconfig.json",
  "devservices/account-service/tsconfig.json",
].filter((p) => existsSync(join(root, p)));

const tsc = join(root, "node_modules/typescript/bin/tsc");
const results = await Promise.all(
  projects.map(
    (project) =>
      new Promise((resolve) => {
        const child = spawn(process.execPath, [tsc, "-p", project, "--pretty"], {
          cwd: root,
          stdio: ["ignore", "pipe", "pipe"],
        });
        let out = "";
        child.stdout.on("data", (d) => (out += d));
        child.stderr.on("data", (d) => (out += d));
        // "close" comes after both pipes have ended, so `out` is complete. The promise resolves
        // whatever the code, so one failing project doesn't cut off the others' reports.
        child.on("close", (code) => resolve({ project, code, out }));
      }),
  ),
);
let failed = 0;
for (const { project, code, out } of results) {
  // A run ended by a signal has the code null and counts as failed too.
  if (code !== 0) {
    failed++;
    process.stdout.write(`\n== ${project}\n${out}`);
  } else {
    process.stdout.write(`typecheck ok: ${project}\n`);
  }
}
process.exit(failed ? 1 : 0);
