/*
 * Tests the two checks the bridge handlers rely on: who is calling, and whether a picked path is
 * an existing folder. The folder cases use a real temporary directory.
 */
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { existingFolder, isTrustedSender } from "./bridgeHandlers";

describe("isTrustedSender", () => {
  // Each refused row breaks just one condition, so no condition can be dropped unnoticed.
  it.each([
    [{ windowPage: true, topLevel: true, url: "app://tessary/" }, true],
    [{ windowPage: true, topLevel: true, url: "app://tessary/_desktop/progress.html" }, true],
    [{ windowPage: true, topLevel: false, url: "app://tessary/" }, false],
    [{ windowPage: false, topLevel: true, url: "app://tessary/" }, false],
    [{ windowPage: true, topLevel: true, url: "https://example.invalid/" }, false],
    [{ windowPage: true, topLevel: true, url: "about:blank" }, false],
    [{ windowPage: true, topLevel: true, url: null }, false],
  ])("%j → %s", (sender, trusted) => {
    expect(isTrustedSender(sender)).toBe(trusted);
  });
});

describe("existingFolder", () => {
  // Made while the tests are collected, not in a hook, because the table below needs the paths by
  // then.
  const dir = mkdtempSync(join(tmpdir(), "tessary-folder-"));
  const file = join(dir, "file.txt");
  writeFileSync(file, "x");
  symlinkSync(dir, join(dir, "link"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ["an absolute folder", dir, dir],
    ["a folder written with dots", `${dir}/./sub/..`, dir],
    ["a link to a folder", join(dir, "link"), join(dir, "link")],
    ["a relative path", "some/folder", null],
    ["a missing folder", join(dir, "missing"), null],
    ["a file", file, null],
    ["a path with NUL", `${dir}\0/x`, null],
    ["nothing", null, null],
    ["not text", 42, null],
  ])("%s", (_what, path, answer) => {
    // The dotted path passes although "sub" doesn't exist, since the path is resolved as text
    // before the disk is asked. A link to a folder is accepted but returned as the link, not its
    // target.
    expect(existingFolder(path)).toBe(answer);
  });
});
