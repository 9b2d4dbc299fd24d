import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { rename, rm } from "node:fs/promises";
import { copyTree } from "./copyTree";

export type SnapshotKind = "clone" | "copy";

/**
 * Takes a snapshot of a stopped cluster: built under "<destination>.partial" and renamed into place only
 * when complete. On macOS a copy-on-write clone is tried first; elsewhere, or when cloning fails, a
 * recursive copy that keeps modes, timestamps and symbolic links.
 */
export async function snapshotDataDir(
  source: string,
  destination: string,
  platform: NodeJS.Platform,
): Promise<SnapshotKind> {
  const partial = `${destination}.partial`;
  await rm(partial, { recursive: true, force: true });
  let kind: SnapshotKind = "copy";
  if (platform === "darwin") {
    if ((await run("/bin/cp", ["-c", "-R", "-p", source, partial])) === 0) kind = "clone";
    else await rm(partial, { recursive: true, force: true });
  }
  if (kind === "copy") {
    await copyTree(source, partial);
  }
  await rm(destination, { recursive: true, force: true });
  await rename(partial, destination);
  return kind;
}

/**
 * Puts a snapshot back in place of the cluster folder. The cluster is set aside first; if the snapshot
 * cannot then be moved in, the cluster is moved back, so a failed restore loses neither. The set-aside
 * folder is deleted in the background: the restore itself is two renames.
 */
export async function restoreSnapshot(snapshot: string, clusterDir: string): Promise<void> {
  if (!existsSync(snapshot)) throw new Error(`no snapshot at ${snapshot}`);
  const aside = `${clusterDir}.failed-migration`;
  await removeNow(aside);
  const hadCluster = existsSync(clusterDir);
  if (hadCluster) await rename(clusterDir, aside);
  try {
    await rename(snapshot, clusterDir);
  } catch (error) {
    if (hadCluster) await rename(aside, clusterDir);
    throw error;
  }
  removeLater(aside);
}

/**
 * Gives up the snapshot's name first, so an interrupted discard never leaves a partial folder under it;
 * the renamed folder is deleted in the background (a leftover one goes at the next discard).
 */
export async function discardSnapshot(snapshot: string): Promise<void> {
  const discarded = `${snapshot}.discarded`;
  await removeNow(discarded);
  if (existsSync(snapshot)) await rename(snapshot, discarded);
  removeLater(discarded);
}

const removals = new Map<string, Promise<void>>();

/** Deletes a folder without being waited for; later work on the same path waits for it. */
function removeLater(path: string): void {
  const removal: Promise<void> = (removals.get(path) ?? Promise.resolve())
    .then(() => rm(path, { recursive: true, force: true }))
    .catch(() => {}) // the next discard or restore tries again
    .finally(() => {
      if (removals.get(path) === removal) removals.delete(path);
    });
  removals.set(path, removal);
}

async function removeNow(path: string): Promise<void> {
  await removals.get(path);
  await rm(path, { recursive: true, force: true });
}

/** Resolves once every background deletion has ended. */
export async function settleRemovals(): Promise<void> {
  while (removals.size > 0) await Promise.all(removals.values());
}

function run(command: string, args: string[]): Promise<number | null> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: "ignore" });
    child.once("error", () => resolve(null));
    child.once("exit", (code) => resolve(code));
  });
}
