/*
 * Checks how environment values become backend settings, and which ones are refused. Each case
 * passes its own environment object, job count, core count or platform as arguments, so one
 * machine can test the Linux and macOS limits and small or large core counts. Nothing is written
 * to disk, and the paths are only compared as text.
 */
import { describe, expect, it } from "vitest";
import { checkSocketPath, indexJobs, readSettings } from "./settings";

describe("readSettings", () => {
  it("takes the data folder and the database socket folder from the environment", () => {
    // A partial match leaves out indexJobs, which readSettings derives here from the real core
    // count of the machine.
    expect(readSettings({ TESSARY_DATA_DIR: "/d", TESSARY_EXIT_ON_STDIN_EOF: "1" })).toMatchObject({
      socketPath: "/d/run/api.sock",
      accountFile: "/d/account.json",
      outboxDir: "/d/usage-outbox",
      dbHost: "/d/run/pg",
      dbPort: 5432,
      dbUser: "tessary",
      dbName: "tessary",
      exitOnStdinEof: true,
    });
    expect(readSettings({ TESSARY_DATA_DIR: "/d", TESSARY_DB_HOST: "/tmp/s" })).toMatchObject({
      dbHost: "/tmp/s",
      exitOnStdinEof: false,
    });
  });

  it.each([[{}], [{ TESSARY_DATA_DIR: "" }], [{ TESSARY_DATA_DIR: "relative" }]])("refuses %j", (env) => {
    expect(() => readSettings(env)).toThrow(/TESSARY_DATA_DIR/);
  });
});

describe("indexJobs", () => {
  // Cores count only when the value is unset or empty: "3" on 2 cores still gives 3.
  it.each([
    [undefined, 16, 2],
    [undefined, 4, 2],
    [undefined, 3, 1],
    ["", 2, 1],
    ["1", 16, 1],
    ["3", 2, 3],
    ["8", 16, 8],
  ])("%j on %i cores runs %i at once", (value, cores, expected) => {
    expect(indexJobs(value, cores)).toBe(expected);
  });

  it.each(["0", "9", "1.5", "two", "-1"])("refuses %j", (value) => {
    expect(() => indexJobs(value, 16)).toThrow(/TESSARY_INDEX_JOBS must be a whole number from 1 to 8/);
  });
});

describe("checkSocketPath", () => {
  it("refuses a socket path over the platform's limit", () => {
    // The slash plus 106 letters makes 107 bytes, exactly the Linux limit; one more letter is
    // refused.
    expect(() => checkSocketPath(`/${"a".repeat(106)}`, "linux")).not.toThrow();
    expect(() => checkSocketPath(`/${"a".repeat(107)}`, "linux")).toThrow(/too long \(108 bytes, the limit is 107\)/);
    expect(() => checkSocketPath(`/${"a".repeat(103)}`, "darwin")).toThrow(/limit is 103/);
  });
});
