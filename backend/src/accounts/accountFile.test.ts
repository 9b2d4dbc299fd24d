/*
 * Checks which account records are taken or refused, and with what exact reason, first on objects
 * in memory and then on files. The rule cases spread one change over VALID_ACCOUNT, so a reason
 * can only come from the changed field. The file cases write into one temporary folder and go
 * through readAccountFile, which adds the failures to read or parse to the same set of reasons.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { VALID_ACCOUNT } from "../testing/accounts";
import { invalidBecause, readAccountFile } from "./accountFile";

describe("invalidBecause", () => {
  // The accepted forms differ in what may vary: seconds can be left out, a fraction can follow
  // them, and the zone can be Z or an offset.
  it.each([["2026-01-05T10:00Z"], ["2026-01-05T10:00:00+02:00"], ["2026-01-05T10:00:00.123456-05:30"]])(
    "takes signed_in_at %j",
    (signed_in_at) => {
      expect(invalidBecause({ ...VALID_ACCOUNT, signed_in_at })).toBeNull();
    },
  );

  it.each([
    [{ version: 2 }, "is version 2, not 1"],
    [{ install_id: "nope" }, "has no install id"],
    [{ user_id: 0 }, "has no user id"],
    [{ user_id: "7" }, "has no user id"],
    [{ user_id: 1.5 }, "has no user id"],
    [{ analytics_id: "" }, "has no analytics id"],
    [{ email: null }, "has no email"],
    [{ first_name: 3 }, "has no first_name"],
    [{ last_name: undefined }, "has no last_name"],
    [{ signed_in_at: "2026-01-05T10:00:00" }, "has no sign-in time"],
    [{ signed_in_at: "2026-01-05 10:00:00Z" }, "has no sign-in time"],
    [{ signed_in_at: "2026-13-05T10:00:00Z" }, "has no sign-in time"],
    // The first failing rule gives the reason.
    [{ user_id: 0, email: 1 }, "has no user id"],
  ])("%j → %j", (change, reason) => {
    expect(invalidBecause({ ...VALID_ACCOUNT, ...change })).toBe(reason);
  });

  it("does not check the issuer, which only the host knows", () => {
    expect(invalidBecause({ ...VALID_ACCOUNT, issuer: "https://elsewhere.example" })).toBeNull();
  });
});

describe("readAccountFile", () => {
  // The folder is made while the tests are collected, so it exists before the first case runs.
  const dir = mkdtempSync(join(tmpdir(), "account-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ["missing", null, "is missing"],
    ["not JSON", '{"email": ada@example.com}', "can't be read (it isn't valid JSON)"],
    ["an array", "[]", "isn't a JSON object"],
    ["invalid", JSON.stringify({ ...VALID_ACCOUNT, user_id: 0 }), "has no user id"],
  ])("a %s file is refused", async (name, text, reason) => {
    // A null text means no file is written, which is how the "missing" case arises.
    const file = join(dir, `${name}.json`);
    if (text !== null) writeFileSync(file, text);
    const read = await readAccountFile(file);
    expect(read.ok).toBe(false);
    // With a string, toMatch looks for a substring, so the reason may hold more than the text in
    // the table.
    expect(read.ok ? "" : read.reason).toMatch(reason);
  });

  it("reads a valid file", async () => {
    const file = join(dir, "account.json");
    writeFileSync(file, JSON.stringify(VALID_ACCOUNT, null, 2) + "\n");
    expect(await readAccountFile(file)).toEqual({ ok: true, account: VALID_ACCOUNT });
  });
});
