/*
 * Runs the createdb child against a real test cluster started without the backend's database. Both
 * cases share that cluster, and the second stops its server, so it has to come last.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestCluster, type TestCluster } from "../../../test/support/testCluster";
import { describeExit, runToCompletion } from "../processes";
import { childSpec } from "./children";

let pg: TestCluster;
beforeAll(async () => {
  pg = await startTestCluster({ createDatabase: false });
});
// When the cluster failed to start, pg is still undefined and there is nothing to stop.
afterAll(() => pg?.stop());

const createdb = () => runToCompletion(childSpec("createdb", pg.context), () => {});
const log = () => readFileSync(join(pg.logsDir, "createdb.log"), "utf8");

describe("the ensure-database script", () => {
  it("creates the database once and says so once", async () => {
    expect(describeExit(await createdb())).toBe("exited with code 0");
    expect(describeExit(await createdb())).toBe("exited with code 0");
    // Both runs append to one log, and the script prints this only after its own CREATE DATABASE.
    expect(log().match(/created database tessary/g)).toHaveLength(1);
    expect(await pg.query("SELECT current_database()")).toEqual([["tessary"]]);
  });

  it("fails with the client's message against a stopped server", async () => {
    await pg.sidecar.stop();
    expect((await createdb()).code).not.toBe(0);
    expect(log()).toMatch(/could not connect: .*\.s\.PGSQL\.5432/);
  });
});
