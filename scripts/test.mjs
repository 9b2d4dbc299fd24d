// The test command: every Vitest group, then a closing line "N passed, N failed, N skipped".
// When run as root, the PostgreSQL group runs as an unprivileged user (initdb and postgres refuse
// root); that user comes from scripts/create-test-user.sh.
import { spawn, spawnSync } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const vitest = join(root, "node_modules/vitest/vitest.mjs");
const testUser = process.env.TESSARY_TEST_USER ?? "tessary-test";
const extra = process.argv.slice(2);
const work = mkdtempSync(join(tmpdir(), "tessary-test-"));
chmodSync(work, 0o777);

function run(argv, { asUser } = {}) {
  return new Promise((resolve) => {
    const [cmd, args] = asUser
      ? ["runuser", ["-u", asUser, "--", process.execPath, ...argv]]
      : [process.execPath, argv];
    const env = { ...process.env, TESSARY_VITE_CACHE: join(work, `cache-${asUser ?? "self"}`) };
    if (asUser) {
      env.HOME = join(work, "home");
      mkdirSync(env.HOME, { recursive: true });
      chmodSync(env.HOME, 0o777);
    }
    const child = spawn(cmd, args, { cwd: root, stdio: "inherit", env });
    child.on("close", (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

function totals(file) {
  if (!existsSync(file)) return null;
  const report = JSON.parse(readFileSync(file, "utf8"));
  return {
    passed: report.numPassedTests ?? 0,
    failed: report.numFailedTests ?? 0,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  };
}

// Lets the unprivileged user read the checkout: every parent folder searchable, the tree readable.
function shareCheckout() {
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

const base = [vitest, "run", "--configLoader", "native", "--passWithNoTests", "--reporter=default", "--reporter=json"];
const mainReport = join(work, "main.json");
const pgReport = join(work, "pg.json");
let exit = 0;

const mainCode = await run([
  ...base,
  `--outputFile.json=${mainReport}`,
  "--project",
  "node",
  "--project",
  "dom",
  "--project",
  "e2e",
  ...extra,
]);
if (mainCode !== 0) exit = 1;

const isRoot = process.getuid?.() === 0;
let pgCode;
if (isRoot) {
  const known = spawnSync("id", ["-u", testUser], { stdio: "ignore" }).status === 0;
  if (!known) {
    console.error(
      `The PostgreSQL tests need the user "${testUser}" when run as root: run scripts/create-test-user.sh first.`,
    );
    pgCode = 1;
  } else {
    shareCheckout();
    pgCode = await run([...base, `--outputFile.json=${pgReport}`, "--project", "pg", ...extra], { asUser: testUser });
  }
} else {
  pgCode = await run([...base, `--outputFile.json=${pgReport}`, "--project", "pg", ...extra]);
}
if (pgCode !== 0) exit = 1;

const sum = { passed: 0, failed: 0, skipped: 0 };
for (const file of [mainReport, pgReport]) {
  const t = totals(file);
  if (!t) continue;
  sum.passed += t.passed;
  sum.failed += t.failed;
  sum.skipped += t.skipped;
}
// A group that crashed before reporting counts as one failure, so the closing line never hides it.
if (exit !== 0 && sum.failed === 0) sum.failed = 1;
rmSync(work, { recursive: true, force: true });
console.log(`${sum.passed} passed, ${sum.failed} failed, ${sum.skipped} skipped`);
process.exit(exit);
