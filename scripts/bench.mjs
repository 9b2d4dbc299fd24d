// Runs every benchmark under bench/ (each a TypeScript file run with tsx). "--short" asks each for a
// quick pass that only checks that it ends; without it the full measurement runs and prints its ratios.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const args = process.argv.slice(2);
const only = args.filter((a) => !a.startsWith("--"));
const flags = args.filter((a) => a.startsWith("--"));
const benchDir = join(root, "bench");
const benches = (existsSync(benchDir) ? readdirSync(benchDir) : [])
  .filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts") && !f.startsWith("_"))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
let failed = 0;
for (const file of benches) {
  console.log(`\n== bench/${file}`);
  const r = spawnSync(process.execPath, ["--import", "tsx", join("bench", file), ...flags], {
    cwd: root,
    stdio: "inherit",
  });
  if (r.status !== 0) {
    failed++;
    console.error(`bench/${file} failed (${r.status ?? r.signal})`);
  }
}
process.exit(failed ? 1 : 0);
