/*
 * Exercises a real PostgreSQL cluster, started once and shared by the cases. The first inspects
 * its files, settings and open sockets through /proc, so it needs Linux. The second stops and
 * starts the server around a snapshot, a restore that is made to fail and one that succeeds, using
 * a table row to tell the two states of the data apart.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  renameSync,
  statSync,
} from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestCluster, type TestCluster } from "../../../test/support/testCluster";
import { restoreSnapshot, settleRemovals, snapshotDataDir } from "./snapshot";

let pg: TestCluster;
beforeAll(async () => {
  pg = await startTestCluster();
});
afterAll(() => pg?.stop());

/**
 * A negative pid addresses the whole process group, and signal 0 delivers nothing but throws when
 * no such group exists.
 */
function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Inodes of the sockets a process holds open. */
function socketInodes(pid: number): Set<string> {
  const out = new Set<string>();
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    // A socket descriptor links to text such as socket:[12345]; the captured number is the inode,
    // and other kinds of descriptor do not match.
    const m = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`, { encoding: "utf8" }) ?? "");
    if (m) out.add(m[1]!);
  }
  return out;
}

/**
 * The kernel tables list the sockets of other processes too, so the result means something only
 * when intersected with one process's inodes.
 */
function tcpListenInodes(): Set<string> {
  const out = new Set<string>();
  for (const table of ["/proc/net/tcp", "/proc/net/tcp6"]) {
    if (!existsSync(table)) continue;
    // The first line holds the column headings.
    for (const line of readFileSync(table, "utf8").split("\n").slice(1)) {
      const cols = line.trim().split(/\s+/);
      // Column 3 is the connection state, where 0A means listening, and column 9 is the socket's
      // inode.
      if (cols[3] === "0A" && cols[9]) out.add(cols[9]);
    }
  }
  return out;
}

describe("the cluster", () => {
  it("is created with PG_VERSION and its one-rule pg_hba.conf, and serves tessary over a private socket only", async () => {
    expect(readFileSync(join(pg.dataDir, "PG_VERSION"), "utf8").trim()).toBe("17");
    expect(statSync(join(pg.dataDir, "pg_hba.conf")).mode & 0o777).toBe(0o600);
    expect(await pg.query("SELECT current_user, current_database()")).toEqual([["tessary", "tessary"]]);
    expect(await pg.query("SHOW listen_addresses")).toEqual([[""]]);
    expect(statSync(pg.socketDir).mode & 0o777).toBe(0o700);
    expect(statSync(join(pg.socketDir, ".s.PGSQL.5432")).mode & 0o777).toBe(0o700);
    const postmaster = Number(readFileSync(join(pg.dataDir, "postmaster.pid"), "utf8").split("\n")[0]);
    const mine = socketInodes(postmaster);
    // An empty set would make the next check pass without proving anything.
    expect(mine.size).toBeGreaterThan(0);
    expect([...tcpListenInodes()].filter((inode) => mine.has(inode))).toEqual([]);
  });

  it("survives a snapshot round trip, and a restore whose last rename fails keeps the cluster", async () => {
    await pg.query("CREATE TABLE kept (v text)");
    await pg.query("INSERT INTO kept VALUES ('seed')");
    // Taken before the stop, because the group is looked up by this number afterwards.
    const pgid = pg.sidecar.pid!;
    await pg.sidecar.stop();
    expect(groupAlive(pgid)).toBe(false);

    const snap = join(pg.baseDir, "pg.pre-update");
    expect(await snapshotDataDir(pg.dataDir, snap, process.platform)).toBe("copy");
    await pg.sidecar.start();
    // Makes the live data differ from the snapshot, so finding the row at the end can only come
    // from the restore.
    await pg.query("DROP TABLE kept");
    await pg.sidecar.stop();

    // A snapshot in a folder it cannot be moved out of: the cluster must stay where it was.
    const locked = join(pg.baseDir, "locked");
    mkdirSync(locked);
    renameSync(snap, join(locked, "snap"));
    // Moving an entry out of a folder needs write permission on it, so the snapshot's rename fails
    // with EACCES after the cluster has already been set aside.
    chmodSync(locked, 0o500);
    await expect(restoreSnapshot(join(locked, "snap"), pg.dataDir)).rejects.toThrow(/EACCES/);
    chmodSync(locked, 0o700);
    expect(existsSync(join(pg.dataDir, "PG_VERSION"))).toBe(true);
    // The set-aside name is free again because the cluster was renamed back from it.
    expect(existsSync(`${pg.dataDir}.failed-migration`)).toBe(false);
    renameSync(join(locked, "snap"), snap);

    await restoreSnapshot(snap, pg.dataDir);
    expect(existsSync(snap)).toBe(false);
    // The set-aside folder is deleted in the background, so its absence can be checked only after
    // this.
    await settleRemovals();
    expect(existsSync(`${pg.dataDir}.failed-migration`)).toBe(false);
    await pg.sidecar.start();
    expect(await pg.query("SELECT v FROM kept")).toEqual([["seed"]]);
  });
});
