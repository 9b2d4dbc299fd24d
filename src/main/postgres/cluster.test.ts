/*
 * Drives initializeCluster with a callback that plays initdb by writing a few files, then checks
 * what is left on disk after success and after failure. The argument builders are pure functions,
 * so their whole output is compared, order included. The cases share one temporary folder but use
 * separate subfolders, so neither sees the other's files.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { initdbArgs, initializeCluster, postgresArgs } from "./cluster";

const temp = mkdtempSync(join(tmpdir(), "tessary-init-"));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

describe("initializeCluster", () => {
  it("builds under pg.initdb, clearing a leftover, and moves it into place with its own pg_hba.conf", async () => {
    const pg = join(temp, "a", "pg");
    mkdirSync(`${pg}.initdb`, { recursive: true });
    writeFileSync(join(`${pg}.initdb`, "leftover"), "x");
    const targets: string[] = [];
    // The callback receives the building path, not the final one, and its boolean result decides
    // whether the folder is moved or deleted.
    await initializeCluster(pg, async (target) => {
      targets.push(target);
      expect(existsSync(join(target, "leftover"))).toBe(false);
      // Without the recursive option this throws if the folder exists, so the leftover folder
      // itself must be gone, and it also needs the parent to be there.
      mkdirSync(target);
      writeFileSync(join(target, "PG_VERSION"), "17\n");
      // A permissive rule that must not survive: initializeCluster overwrites this file after the
      // callback returns true.
      writeFileSync(join(target, "pg_hba.conf"), "host all all 0.0.0.0/0 trust\n");
      return true;
    });
    expect(targets).toEqual([`${pg}.initdb`]);
    expect(existsSync(`${pg}.initdb`)).toBe(false);
    expect(readFileSync(join(pg, "PG_VERSION"), "utf8")).toBe("17\n");
    const hba = join(pg, "pg_hba.conf");
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(hba).mode & 0o777).toBe(0o600);
    const rules = readFileSync(hba, "utf8")
      .split("\n")
      .filter((l) => l.trim() !== "" && !l.startsWith("#"));
    // Columns are padded with spaces of varying width, so each rule is split on runs of whitespace
    // before comparing.
    expect(rules.map((r) => r.split(/\s+/))).toEqual([["local", "all", "all", "trust"]]);
  });

  it("fails with initdb failed and leaves neither folder", async () => {
    const pg = join(temp, "b", "pg");
    const failing = initializeCluster(pg, async (target) => {
      mkdirSync(target);
      writeFileSync(join(target, "half"), "x");
      return false;
    });
    await expect(failing).rejects.toThrow("initdb failed");
    // A false result throws before the rename, so the final path is never created.
    expect(existsSync(pg)).toBe(false);
    expect(existsSync(`${pg}.initdb`)).toBe(false);
  });
});

describe("server and initdb arguments", () => {
  it("listens on no TCP address and keeps the socket private", () => {
    expect(postgresArgs("/d/pg", "/d/run/pg")).toEqual([
      "-D",
      "/d/pg",
      "-c",
      "listen_addresses=",
      "-c",
      "unix_socket_directories=/d/run/pg",
      "-c",
      "unix_socket_permissions=0700",
      "-c",
      "port=5432",
      "-c",
      "logging_collector=off",
      "-c",
      "log_destination=stderr",
    ]);
  });

  // Only the locale argument depends on the platform: darwin gets its own value and the others
  // share C.UTF-8.
  it.each([
    ["linux", "--locale=C.UTF-8"],
    ["darwin", "--locale=en_US.UTF-8"],
  ] as const)("initdb on %s", (platform, locale) => {
    expect(initdbArgs("/d/pg.initdb", platform)).toEqual([
      "-D",
      "/d/pg.initdb",
      "-U",
      "tessary",
      "--auth-local=trust",
      "--auth-host=reject",
      "--encoding=UTF8",
      "--locale-provider=icu",
      "--icu-locale=en-US",
      locale,
      "--no-instructions",
    ]);
  });
});
