import { chmod, copyFile, lstat, lutimes, mkdir, readdir, readlink, symlink, utimes } from "node:fs/promises";
import { join } from "node:path";

const PARALLEL = 16;

/**
 * Copies a folder recursively, keeping modes and timestamps and copying symbolic links as links.
 * The destination must not exist. Files are copied a few at a time (the kernel's own copy where it can).
 */
export async function copyTree(source: string, destination: string): Promise<void> {
  const root = await lstat(source);
  if (!root.isDirectory()) throw new Error(`not a folder: ${source}`);
  await copyDir(source, destination, root.mode);
}

async function copyDir(source: string, destination: string, mode: number): Promise<void> {
  await mkdir(destination, { mode: 0o700 });
  const entries = await readdir(source, { withFileTypes: true });
  let next = 0;
  const worker = async () => {
    while (next < entries.length) {
      const entry = entries[next++]!;
      await copyEntry(join(source, entry.name), join(destination, entry.name));
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, entries.length) }, worker));
  const stat = await lstat(source);
  await chmod(destination, mode & 0o7777);
  await utimes(destination, stat.atime, stat.mtime);
}

async function copyEntry(source: string, destination: string): Promise<void> {
  const stat = await lstat(source);
  if (stat.isDirectory()) return copyDir(source, destination, stat.mode);
  if (stat.isSymbolicLink()) {
    await symlink(await readlink(source), destination);
    await lutimes(destination, stat.atime, stat.mtime).catch(() => {});
    return;
  }
  if (!stat.isFile()) return; // sockets and pipes are not data
  await copyFile(source, destination); // keeps the mode
  await utimes(destination, stat.atime, stat.mtime);
}
