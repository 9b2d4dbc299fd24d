// A small file system of a test's own, without root: a tmpfs mounted in a user and mount namespace of the test's
// user (util-linux `unshare`), held by one process and reached from outside through that process's root,
// /proc/<pid>/root/<folder>. Filling it is a real full disk for whatever writes there (PostgreSQL, a log).
import { spawn } from "node:child_process";
import { closeSync, mkdtempSync, openSync, rmSync, unlinkSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface SmallDisk {
  /** The file system's root as every process sees it. */
  path: string;
  /** Writes a filler file until the file system is full. */
  fill(): void;
  /** Removes the filler. */
  free(): void;
  /** Unmounts it (its holder ends) and removes the folder. */
  stop(): Promise<void>;
}

export async function mountSmallDisk(sizeMiB: number): Promise<SmallDisk> {
  const folder = mkdtempSync(join(tmpdir(), "disk-"));
  const holder = spawn(
    "unshare",
    [
      "--user",
      `--map-user=${process.getuid!()}`,
      `--map-group=${process.getgid!()}`,
      "--mount",
      "--keep-caps",
      "sh",
      "-c",
      // Holds the namespace (and so the mount) until its stdin closes.
      `mount -t tmpfs -o size=${sizeMiB}m,mode=0700 tmpfs "$1" && echo mounted && exec cat`,
      "sh",
      folder,
    ],
    { stdio: ["pipe", "pipe", "pipe"] },
  );
  let err = "";
  holder.stderr.on("data", (d: Buffer) => (err += d.toString()));
  const exited = new Promise<void>((resolve) => holder.once("close", () => resolve()));
  await new Promise<void>((resolve, reject) => {
    holder.stdout.once("data", () => resolve());
    holder.once("error", reject);
    void exited.then(() =>
      reject(new Error(`couldn't mount a small file system with unshare: ${err.trim() || "it exited"}`)),
    );
  });
  const path = `/proc/${holder.pid}/root${folder}`;
  const filler = join(path, "filler");
  return {
    path,
    fill() {
      const fd = openSync(filler, "a");
      const chunk = Buffer.alloc(1024 * 1024);
      try {
        // Smaller writes once a whole chunk no longer fits, so the last page goes too.
        for (let size = chunk.length; size >= 512;) {
          try {
            writeSync(fd, chunk, 0, size);
          } catch (error) {
            if ((error as NodeJS.ErrnoException).code !== "ENOSPC") throw error;
            size /= 2;
          }
        }
      } finally {
        closeSync(fd);
      }
    },
    free() {
      unlinkSync(filler);
    },
    async stop() {
      holder.stdin.end();
      await exited;
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
