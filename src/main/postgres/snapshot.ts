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
 * cannot then be moved in, the cluster is moved back, so a failed restore loses neither.
 */
export async function restoreSnapshot(snapshot: string, clusterDir: string): Promise<void> {
  if (!existsSync(snapshot)) throw new Error(`no snapshot at ${snapshot}`);
  const aside = `${clusterDir}.failed-migration`;
  await rm(aside, { recursive: true, force: true });
  const hadCluster = existsSync(clusterDir);
  if (hadCluster) await rename(clusterDir, aside);
  try {
    await rename(snapshot, clusterDir);
  } catch (error) {
    if (hadCluster) await rename(aside, clusterDir);
    throw error;
  }
  await rm(aside, { recursive: true, force: true });
}

/** Gives up the snapshot's name first, so an interrupted discard never leaves a partial folder under it. */
export async function discardSnapshot(snapshot: string): Promise<void> {
  const discarded = `${snapshot}.discarded`;
  if (existsSync(snapshot)) {
    await rm(discarded, { recursive: true, force: true });
    await rename(snapshot, discarded);
  }
  await rm(discarded, { recursive: true, force: true });
}

function run(command: string, args: string[]): Promise<number | null> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: "ignore" });
    child.once("error", () => resolve(null));
    child.once("exit", (code) => resolve(code));
  });
}
