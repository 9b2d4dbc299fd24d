import { randomBytes } from "node:crypto";
import { mkdir, open, rename, unlink } from "node:fs/promises";
import type { FileHandle } from "node:fs/promises";
import { dirname } from "node:path";

/**
 * Writes a private record: a temporary file beside it (created exclusively, mode 0600 whatever the umask),
 * flushed to disk, then renamed over the file. Readers see the old content or the new one, never a mix; a
 * failure removes the temporary file and rejects with the file system's error.
 */
export async function writePrivateFile(file: string, text: string): Promise<void> {
  await mkdir(dirname(file), { recursive: true, mode: 0o700 });
  const tmp = `${file}.${process.pid}-${randomBytes(4).toString("hex")}.tmp`;
  let handle: FileHandle | undefined;
  let created = false;
  try {
    handle = await open(tmp, "wx", 0o600);
    created = true;
    await handle.chmod(0o600);
    await handle.writeFile(text, "utf8");
    await handle.sync();
    await handle.close();
    handle = undefined;
    await rename(tmp, file);
  } catch (error) {
    if (handle) await handle.close().catch(() => {});
    // Only a file this call created is ours to remove.
    if (created) await unlink(tmp).catch(() => {});
    throw error;
  }
}
