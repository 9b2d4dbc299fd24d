/*
 * Starts two clusters at once and checks that a table made in one stays unknown to the other.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestCluster, type TestCluster } from "./testCluster";

describe("startTestCluster", () => {
  let a: TestCluster;
  let b: TestCluster;
  beforeAll(async () => {
    [a, b] = await Promise.all([startTestCluster(), startTestCluster()]);
  });
  afterAll(async () => {
    // If either start rejects, neither variable gets assigned, hence the optional calls.
    await Promise.all([a?.stop(), b?.stop()]);
  });

  it("runs clusters side by side, each with its own database over its own socket", async () => {
    expect(a.socketDir).not.toBe(b.socketDir);
    await a.query("CREATE TABLE t (v text)");
    await a.query("INSERT INTO t VALUES (%s)", ["only in a"]);
    expect(await a.query("SELECT v FROM t")).toEqual([["only in a"]]);
    // The next query succeeds on b, so this error means a missing table, not a missing database.
    await expect(b.query("SELECT v FROM t")).rejects.toThrow(/does not exist/);
    expect(await b.query("SELECT current_user, current_database()")).toEqual([["tessary", "tessary"]]);
  });
});
