/*
 * Checks how an account record is judged, read from disk and given a new identity. invalidBecause
 * is tested as a plain function on variations of one valid record, the two readers on real files
 * in a temporary directory, and accountWithIdentity on answers of varying quality. The reasons are
 * compared as exact text in many cases because SignIn puts them in its log line after the file's
 * path.
 */
import { mkdtemp, rm, writeFile, mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  accountWithIdentity,
  invalidBecause,
  readAccountFile,
  readAccountFileSync,
  type AccountFile,
} from "./accountFile";

const ISSUER = "http://127.0.0.1:8080";
/**
 * Holds accepted edge forms: upper-case letters in the id, empty texts and a time without seconds.
 * A stricter check would fail the first row below.
 */
const valid: AccountFile = {
  version: 1,
  issuer: ISSUER,
  install_id: "0B9F1C9E-3a51-4c6e-9d0b-2f6a7c1e8d40",
  user_id: 7,
  analytics_id: "a-7",
  email: "",
  first_name: "Ada",
  last_name: "",
  signed_in_at: "2026-12-21T22:01Z",
};

describe("invalidBecause", () => {
  // The last column is the exact reason, or null for a valid record. Rows with two faults pin the
  // order of the checks: version "1" is reported before the bad issuer, and email before
  // first_name.
  it.each<[string, Record<string, unknown>, string | null]>([
    ["a valid record (upper-case UUID, minutes only)", {}, null],
    ["seconds, fraction and an offset", { signed_in_at: "2026-12-21T22:01:05.123+05:30" }, null],
    ["version 2", { version: 2 }, "is version 2, not 1"],
    ["the version as text, before any other fault", { version: "1", issuer: "x" }, 'is version "1", not 1'],
    ["another issuer", { issuer: "https://other.example" }, `names issuer https://other.example, not ${ISSUER}`],
    ["a short install id", { install_id: "0b9f1c9e-3a51-4c6e-9d0b-2f6a7c1e8d4" }, "has no install id"],
    ["user id 0", { user_id: 0 }, "has no user id"],
    ["user id as text", { user_id: "7" }, "has no user id"],
    ["user id 1.5", { user_id: 1.5 }, "has no user id"],
    ["an empty analytics id", { analytics_id: "" }, "has no analytics id"],
    ["email null, before first_name", { email: null, first_name: 3 }, "has no email"],
    ["no last_name", { last_name: undefined }, "has no last_name"],
    ["a time without a zone", { signed_in_at: "2026-12-21T22:01:00" }, "has no sign-in time"],
    ["a date only", { signed_in_at: "2026-12-21" }, "has no sign-in time"],
    ["month 13", { signed_in_at: "2026-13-01T00:00Z" }, "has no sign-in time"],
  ])("%s", (_name, change, reason) => {
    // The change is spread last, so it overrides the valid field; an undefined value stands for a
    // missing one.
    expect(invalidBecause({ ...valid, ...change }, ISSUER)).toBe(reason);
  });
});

describe("readAccountFile", () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "account-"));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  // A null text means that no file is written. The casts let matchers stand where the type asks
  // for a string.
  it.each<[string, string | null, { reason: string; installId: string | null }]>([
    ["missing", null, { reason: "is missing", installId: null }],
    ["not JSON", "{", { reason: expect.stringMatching(/^can't be read \(.+\)$/) as never, installId: null }],
    ["a list", "[]", { reason: "isn't a JSON object", installId: null }],
    [
      "another issuer's record",
      JSON.stringify({ ...valid, issuer: "https://other.example" }),
      { reason: `names issuer https://other.example, not ${ISSUER}`, installId: valid.install_id },
    ],
    [
      "a stale record without a valid id",
      JSON.stringify({ version: 1, install_id: 5 }),
      { reason: expect.any(String) as never, installId: null },
    ],
  ])("%s is signed out", async (_name, text, expected) => {
    const file = join(dir, "account.json");
    if (text !== null) await writeFile(file, text);
    expect(await readAccountFile(file, ISSUER)).toEqual({ signedIn: false, ...expected });
    // The synchronous reader must agree with the asynchronous one in each case, since SignIn's
    // constructor relies on it.
    expect(readAccountFileSync(file, ISSUER)).toEqual({ signedIn: false, ...expected });
  });

  it("an unreadable file is signed out with the system's message", async () => {
    const file = join(dir, "account.json");
    // A directory in the file's place makes reading fail with EISDIR even for root, whom
    // permission bits wouldn't stop.
    await mkdir(file);
    expect(await readAccountFile(file, ISSUER)).toMatchObject({
      signedIn: false,
      reason: expect.stringContaining("EISDIR"),
    });
  });

  it("a valid file is signed in with only the record's fields", async () => {
    const file = join(dir, "account.json");
    // The additional field must be gone from the result, so the reader can't simply hand back the
    // parsed object.
    await writeFile(file, JSON.stringify({ extra: true, ...valid }));
    expect(await readAccountFile(file, ISSUER)).toEqual({ signedIn: true, account: valid });
  });
});

describe("accountWithIdentity", () => {
  it("takes the identity, with missing texts as empty", () => {
    // first_name is a number and last_name is absent; both become empty, and the old record's
    // "Ada" isn't carried over.
    expect(accountWithIdentity(valid, { user_id: 9, analytics_id: "a-9", email: "x@y", first_name: 1 })).toEqual({
      ...valid,
      user_id: 9,
      analytics_id: "a-9",
      email: "x@y",
      first_name: "",
      last_name: "",
    });
  });

  // A zero user id or an empty analytics id gives null, and so do answers that aren't objects,
  // without throwing.
  it.each([[{ user_id: 0, analytics_id: "a" }], [{ user_id: 3, analytics_id: "" }], [null], ["text"]])(
    "gives none for %o",
    (identity) => {
      expect(accountWithIdentity(valid, identity)).toBeNull();
    },
  );
});
