// Running the app (or a test) as the unprivileged user when started as root: PostgreSQL refuses root, and
// Chromium keeps its sandbox only for another user. The user comes from scripts/create-test-user.sh.
import { spawnSync } from "node:child_process";
import {
  accessSync,
  chmodSync,
  chownSync,
  constants,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
} from "node:fs";
import { homedir, tmpdir, userInfo } from "node:os";
import { dirname, isAbsolute, join, resolve } from "node:path";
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

/**
 * Prepares `env` (changed in place) to run the app from this checkout as `npm start` does: as root, as the
 * unprivileged user (its home, no XDG folders of root's, a given data folder created for it). Answers the uid and
 * gid to spawn with, and the user's name; none when not root.
 */
export function asAppUser(env) {
  if (process.getuid?.() !== 0) return null;
  const user = unprivilegedUser();
  shareCheckout();
  // The data folder must be the user's: a given one is created for it; the default is in the user's home.
  if (env.TESSARY_DATA_DIR) {
    const data = isAbsolute(env.TESSARY_DATA_DIR) ? env.TESSARY_DATA_DIR : resolve(env.TESSARY_DATA_DIR);
    env.TESSARY_DATA_DIR = data;
    if (!existsSync(data)) {
      mkdirSync(data, { recursive: true, mode: 0o700 });
      chownSync(data, user.uid, user.gid);
    }
  }
  shareDisplay(env, user);
  Object.assign(env, { HOME: user.home, USER: user.name, LOGNAME: user.name });
  delete env.XDG_CONFIG_HOME;
  delete env.XDG_RUNTIME_DIR;
  return user;
}

/**
 * The window needs the display, whose cookie file (XAUTHORITY, else ~/.Xauthority) is root's own and unreadable
 * to the app's user: a copy goes into a private folder of that user's, removed when this process ends.
 */
function shareDisplay(env, user) {
  if (!env.DISPLAY) return;
  const cookie = env.XAUTHORITY || join(env.HOME || homedir(), ".Xauthority");
  if (!existsSync(cookie)) return;
  const dir = mkdtempSync(join(tmpdir(), "tessary-display-"));
  const copy = join(dir, "Xauthority");
  copyFileSync(cookie, copy);
  chmodSync(copy, 0o600);
  chownSync(copy, user.uid, user.gid);
  chownSync(dir, user.uid, user.gid);
  env.XAUTHORITY = copy;
  process.once("exit", () => rmSync(dir, { recursive: true, force: true }));
}

/** The data folder the app uses in a run from a checkout with `env`: TESSARY_DATA_DIR, else its usual one. */
export function dataFolderOf(env) {
  if (env.TESSARY_DATA_DIR) return resolve(env.TESSARY_DATA_DIR);
  return join(env.XDG_CONFIG_HOME || join(env.HOME || homedir(), ".config"), "Tessary");
}

/**
 * The one line that stops a start when the data folder exists and the app's user can't write it (as a folder
 * made by a run as root), with the fix; null when it is fine.
 */
export function unwritableDataFolder(folder, user) {
  if (!existsSync(folder)) return null;
  const writable = user
    ? spawnSync("runuser", ["-u", user.name, "--", "test", "-w", folder, "-a", "-x", folder]).status === 0
    : (() => {
        try {
          accessSync(folder, constants.W_OK | constants.X_OK);
          return true;
        } catch {
          return false;
        }
      })();
  if (writable) return null;
  const name = user?.name ?? userInfo().username;
  return (
    `Tessary can't write its data folder ${folder} as the user "${name}". ` +
    `Give the folder to that user (chown -R ${name} ${folder}) or remove it, then start again.`
  );
}
