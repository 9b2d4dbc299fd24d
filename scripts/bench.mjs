// Runs every benchmark under bench/ (each a TypeScript file run with tsx). "--short" asks each for a
// quick pass that only checks that it ends; without it the full measurement runs and prints its ratios.
// A benchmark whose text holds the line "// bench-needs: postgres" starts PostgreSQL, which refuses root:
// run as root, such a benchmark runs as the test user (scripts/create-test-user.sh), as the tests do.
import { spawnSync } from "node:child_process";
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const testUser = process.env.TESSARY_TEST_USER ?? "tessary-test";
const isRoot = process.getuid?.() === 0;
const args = process.argv.slice(2);
const only = args.filter((a) => !a.startsWith("--"));
const flags = args.filter((a) => a.startsWith("--"));
const benches = readdirSync(join(root, "bench"))
  .filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts") && !f.startsWith("_"))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
const needsPostgres = (file) => /^\/\/ bench-needs: postgres$/m.test(readFileSync(join(root, "bench", file), "utf8"));

// Lets the unprivileged user read the checkout: every parent folder searchable, the tree readable.
let shared = false;
function shareCheckout() {
  if (shared) return;
  shared = true;
  let dir = root;
  for (;;) {
    const mode = statSync(dir).mode;
    if ((mode & 0o001) === 0) chmodSync(dir, mode | 0o001);
    const up = dirname(dir);
    if (up === dir) break;
    dir = up;
  }
  spawnSync("chmod", ["-R", "a+rX", root], { stdio: "inherit" });
}

let home;
let failed = 0;
for (const file of benches) {
  console.log(`\n== bench/${file}`);
  let command = process.execPath;
  let argv = ["--import", "tsx", join("bench", file), ...flags];
  const env = { ...process.env };
  if (isRoot && needsPostgres(file)) {
    if (spawnSync("id", ["-u", testUser], { stdio: "ignore" }).status !== 0) {
      console.error(
        `bench/${file} needs the user "${testUser}" when run as root: run scripts/create-test-user.sh first.`,
      );
      failed++;
      continue;
    }
    shareCheckout();
    if (!home) {
      home = mkdtempSync(join(tmpdir(), "tessary-bench-"));
      chmodSync(home, 0o777);
    }
    env.HOME = home;
    argv = ["-u", testUser, "--", process.execPath, ...argv];
    command = "runuser";
  }
  const r = spawnSync(command, argv, { cwd: root, stdio: "inherit", env });
  if (r.status !== 0) {
    failed++;
    console.error(`bench/${file} failed (${r.status ?? r.signal})`);
  }
}
if (home) rmSync(home, { recursive: true, force: true });
process.exit(failed ? 1 : 0);
