/*
 * Checks the readiness rule on made-up lock file texts, then the polling loop on real files. No
 * server runs: a written postmaster.pid and an empty file with the socket's name are enough, since
 * the code looks only at the text and at whether the path exists.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { isReady, POLL_MS, waitForPostgres } from "./readiness";
import { expectNoneFor } from "../../../test/support/expectNoneFor";

/**
 * A multiple of 1000, so dividing by 1000 gives whole seconds; a decimal point would fail the
 * digits-only check.
 */
const start = 1_700_000_000_000;
/**
 * Builds eight lines, of which isReady reads the third (start time in seconds) and the eighth
 * (status).
 */
const lock = (startSec: string, status = "ready") =>
  ["4242", "/data/pg", startSec, "5432", "/run/pg", "", "  123 456", status].join("\n") + "\n";

describe("isReady", () => {
  // The slack is 2000 ms: a start 3 s early is taken for an old lock file, one 1 s early is
  // accepted.
  it.each([
    ["a start time 3 s before the run", lock(String(start / 1000 - 3)), true, false],
    ["a start time 1 s before the run", lock(String(start / 1000 - 1)), true, true],
    ["no socket file", lock(String(start / 1000)), false, false],
    ["status starting", lock(String(start / 1000), "starting"), true, false],
    ["line 3 not a number", lock("abc"), true, false],
    ["no lock file", null, true, false],
    ["a partial lock file", "4242\n/data/pg\n", true, false],
  ])("%s → %s", (_label, text, socket, ready) => {
    expect(isReady(text, start, socket)).toBe(ready);
  });
});

describe("waitForPostgres", () => {
  it("resolves once the lock file says ready and the socket exists, and rejects aborted on its signal", async () => {
    const temp = mkdtempSync(join(tmpdir(), "tessary-ready-"));
    try {
      const pg = join(temp, "pg");
      const sock = join(temp, "s");
      mkdirSync(pg);
      mkdirSync(sock);
      const started = Date.now();
      const waiting = waitForPostgres(pg, sock, started, new AbortController().signal);
      let settled = false;
      void waiting.then(() => (settled = true));
      // Rounding down loses up to 999 ms, which stays within the slack.
      writeFileSync(join(pg, "postmaster.pid"), lock(String(Math.floor(started / 1000))));
      // No socket yet: two reads of the lock file find it ready, and the wait goes on.
      await expectNoneFor(2 * POLL_MS, () => expect(settled).toBe(false));
      // This folder is not the watched one, so the file is noticed at a later poll.
      writeFileSync(join(sock, ".s.PGSQL.5432"), "");
      await waiting;

      const abort = new AbortController();
      // Watching a missing folder fails and is ignored, so the loop runs on its timer alone until
      // the abort.
      const never = waitForPostgres(join(temp, "missing"), sock, started, abort.signal);
      setTimeout(() => abort.abort(), 150);
      await expect(never).rejects.toThrow("aborted");
    } finally {
      rmSync(temp, { recursive: true, force: true });
    }
  });
});
