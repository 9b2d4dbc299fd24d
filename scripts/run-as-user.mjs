// Running the app (or a test) as the unprivileged user when started as root: PostgreSQL refuses root, and
// Chromium keeps its sandbox only for another user. The user comes from scripts/create-test-user.sh.
import { spawnSync } from "node:child_process";
import { chmodSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
export const APP_USER = process.env.TESSARY_TEST_USER || "tessary-test";

/** The user's uid, gid and home folder, creating the user with the tests' script when it is missing. */
export function unprivilegedUser(name = APP_USER) {
  let entry = spawnSync("getent", ["passwd", name], { encoding: "utf8" });
  if (entry.status !== 0) {
    const made = spawnSync("bash", [join(ROOT, "scripts", "create-test-user.sh")], {
      stdio: "inherit",
      env: { ...process.env, TESSARY_TEST_USER: name },
    });
    if (made.status !== 0) throw new Error(`Couldn't create the user "${name}" (scripts/create-test-user.sh).`);
    entry = spawnSync("getent", ["passwd", name], { encoding: "utf8" });
  }
  const fields = entry.stdout.trim().split(":");
  return { name, uid: Number(fields[2]), gid: Number(fields[3]), home: fields[5] };
}

/** Lets the user read the checkout: every parent folder searchable, the tree readable. */
export function shareCheckout(root = ROOT) {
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
