/*
 * Takes, restores and discards snapshots of a small folder tree that resembles a cluster; no
 * database is involved. Each case builds its own tree, so names derived from the cluster and
 * snapshot paths do not collide. Deletions run in the background, so the cases call settleRemovals
 * before checking that a set-aside or discarded folder is gone.
 */
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { discardSnapshot, restoreSnapshot, settleRemovals, snapshotDataDir } from "./snapshot";

const temp = mkdtempSync(join(tmpdir(), "tessary-snap-"));
afterAll(() => rmSync(temp, { recursive: true, force: true }));
/**
 * Numbers the folders, so each call to cluster gets a fresh one.
 */
let seq = 0;

function cluster(content: string): { dir: string; pg: string; snap: string } {
  const dir = join(temp, `d${++seq}`);
  const pg = join(dir, "pg");
  mkdirSync(join(pg, "base"), { recursive: true, mode: 0o700 });
  writeFileSync(join(pg, "PG_VERSION"), "17\n", { mode: 0o600 });
  writeFileSync(join(pg, "base", "data"), content, { mode: 0o600 });
  // A relative target, which stays valid inside a copy and shows whether the link text was kept
  // unchanged.
  symlinkSync("base/data", join(pg, "link"));
  // An old, fixed time that a copy made now could not have by chance.
  utimesSync(join(pg, "base", "data"), 1_000_000, 1_000_000);
  return { dir, pg, snap: join(dir, "pg.pre-update") };
}

describe("snapshots", () => {
  it.each(["linux", "darwin"] as const)(
    "copies on %s keeping modes, timestamps and links, replacing a leftover partial",
    async (platform) => {
      const { pg, snap } = cluster("rows");
      mkdirSync(`${snap}.partial`);
      // If the partial folder were reused rather than cleared, this file would end up in the
      // finished snapshot.
      writeFileSync(join(`${snap}.partial`, "stale"), "x");
      // GNU cp has no -c, so the macOS path falls back to the copy here.
      expect(await snapshotDataDir(pg, snap, platform)).toBe("copy");
      expect(existsSync(`${snap}.partial`)).toBe(false);
      expect(existsSync(join(snap, "stale"))).toBe(false);
      expect(readFileSync(join(snap, "base", "data"), "utf8")).toBe("rows");
      expect(statSync(join(snap, "base", "data")).mode & 0o777).toBe(0o600);
      expect(statSync(join(snap, "base")).mode & 0o777).toBe(0o700);
      // utimesSync takes seconds and mtimeMs gives milliseconds: 1,000,000 s is 1,000,000,000 ms.
      expect(statSync(join(snap, "base", "data")).mtimeMs).toBe(1_000_000_000);
      expect(lstatSync(join(snap, "link")).isSymbolicLink()).toBe(true);
      expect(readlinkSync(join(snap, "link"))).toBe("base/data");
    },
  );

  it("restores the snapshot over the cluster, and refuses without one, leaving the cluster", async () => {
    const { pg, snap } = cluster("before");
    // The missing snapshot is noticed before anything is renamed, so the cluster's data is
    // untouched.
    await expect(restoreSnapshot(snap, pg)).rejects.toThrow(`no snapshot at ${snap}`);
    expect(readFileSync(join(pg, "base", "data"), "utf8")).toBe("before");
    await snapshotDataDir(pg, snap, "linux");
    // Changes the cluster after the snapshot; reading "before" later shows that the snapshot held
    // its own copy.
    writeFileSync(join(pg, "base", "data"), "migrated");
    await restoreSnapshot(snap, pg);
    expect(readFileSync(join(pg, "base", "data"), "utf8")).toBe("before");
    // A restore moves the snapshot rather than copying it, so it can be used only once.
    expect(existsSync(snap)).toBe(false);
    await settleRemovals();
    expect(existsSync(`${pg}.failed-migration`)).toBe(false);
  });

  it("discards by renaming first, deleting in the background, and clears a leftover discarded folder", async () => {
    const { pg, snap } = cluster("x");
    mkdirSync(`${snap}.discarded`);
    writeFileSync(join(`${snap}.discarded`, "leftover"), "x");
    // Both rounds use the same discarded name, so the second discard has to wait for the first
    // deletion before it can rename onto that path.
    for (let i = 0; i < 2; i++) {
      // The second round meets the first one's deletion still running.
      await snapshotDataDir(pg, snap, "linux");
      await discardSnapshot(snap);
      // True as soon as the discard resolves, because the rename is awaited and only the deletion
      // is left running.
      expect(existsSync(snap)).toBe(false);
    }
    await settleRemovals();
    expect(existsSync(`${snap}.discarded`)).toBe(false);
    await discardSnapshot(snap); // nothing there: nothing to do
  });
});
