import { createHash } from "node:crypto";
import { chmodSync, lstatSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { socketFileOf, socketPathFits } from "./cluster";
import { StackStartError } from "./stackStartError";

/**
 * The socket folder used when the data folder's own would make too long a socket path: a fixed name
 * in the shared temporary folder, so it is checked (without following links) to be a real folder of
 * this user before it is used.
 */
export function shortPrivateDir(dataDir: string, tempDir: string = tmpdir()): string {
  const hash = createHash("sha256").update(dataDir).digest("hex").slice(0, 10);
  const dir = join(tempDir, `tessary-${hash}`);
  const refuse = () => new StackStartError("Couldn't make a socket folder", `${dir} isn't a private folder.`);
  try {
    mkdirSync(dir, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw refuse();
  }
  let stat;
  try {
    stat = lstatSync(dir);
  } catch {
    throw refuse();
  }
  const uid = process.getuid?.();
  if (!stat.isDirectory() || (uid !== undefined && stat.uid !== uid)) throw refuse();
  chmodSync(dir, 0o700);
  if (!socketPathFits(socketFileOf(dir))) {
    throw new StackStartError("The data folder's path is too long", `No short socket path is available (${dir}).`);
  }
  return dir;
}
