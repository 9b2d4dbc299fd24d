// A folder this process can't use because another user owns it, told in words that say what to do. Git's own
// ownership check stays: nothing here adds an exception for a folder on the user's behalf.
import { readFileSync } from "node:fs";
import { access, constants, stat } from "node:fs/promises";
import { userInfo } from "node:os";

/** The user name of a uid from the password file, else "the user with id N". */
export function userName(uid: number): string {
  try {
    for (const line of readFileSync("/etc/passwd", "utf8").split("\n")) {
      const [name, , id] = line.split(":");
      if (name && id === String(uid)) return name;
    }
  } catch {}
  return `the user with id ${uid}`;
}

/** Who this process runs as. */
export function currentUserName(): string {
  try {
    return userInfo().username;
  } catch {
    return userName(process.getuid?.() ?? -1);
  }
}

/** What to do about a folder that `owner` owns: run as them, unless that is root, which Tessary can't run as. */
function remedy(owner: string, ownerUid: number, me: string, give: string): string {
  return ownerUid === 0 ? `${give} to ${me}.` : `Run Tessary as ${owner}, or ${give.toLowerCase()} to ${me}.`;
}

/** The sentence for a repository git refuses because `folder` belongs to another user. */
export async function foreignRepositoryMessage(folder: string): Promise<string> {
  const uid = await stat(folder).then(
    (s) => s.uid,
    () => -1,
  );
  const owner = uid < 0 ? "another user" : userName(uid);
  const me = currentUserName();
  return (
    `Git won't read the repository in ${folder}: it belongs to ${owner}, and Tessary runs as ${me}. ` +
    remedy(owner, uid, me, "Give the folder")
  );
}

/** The sentence for a folder this process can't read, or null when it can. */
export async function unreadableFolderMessage(folder: string): Promise<string | null> {
  try {
    await access(folder, constants.R_OK | constants.X_OK);
    return null;
  } catch {}
  const uid = await stat(folder).then(
    (s) => s.uid,
    () => -1,
  );
  const me = currentUserName();
  if (uid === process.getuid?.()) return `Tessary can't read ${folder}. Give ${me} read access to it.`;
  const owner = uid < 0 ? "another user" : userName(uid);
  return (
    `Tessary can't read ${folder}: it belongs to ${owner}, and Tessary runs as ${me}. ` +
    remedy(owner, uid, me, "Give read access")
  );
}
