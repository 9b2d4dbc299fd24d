/*
 * Runs findOnPath against a temporary tree in which every folder holds an entry called "tool" of a
 * different kind: a directory, a file without execute permission, programs and a link. The tree is
 * built once while the suite is collected and the cases only read it, so their order doesn't
 * matter.
 */
import { chmodSync, mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { findOnPath } from "./findOnPath";

describe("findOnPath", () => {
  const root = mkdtempSync(join(tmpdir(), "find-"));
  const write = (dir: string, mode: number) => {
    mkdirSync(join(root, dir), { recursive: true });
    writeFileSync(join(root, dir, "tool"), "#!/bin/sh\n");
    chmodSync(join(root, dir, "tool"), mode);
  };
  mkdirSync(join(root, "folder", "tool"), { recursive: true });
  write("plain", 0o644);
  write("exec", 0o755);
  write("later", 0o755);
  mkdirSync(join(root, "linked"));
  symlinkSync(join(root, "exec", "tool"), join(root, "linked", "tool"));
  // An empty name stays empty, because joining it to root would name root itself instead of an
  // empty entry.
  const p = (...dirs: string[]) => dirs.map((d) => (d === "" ? "" : join(root, d))).join(":");

  it.each([
    ["skips a folder and a file it may not execute", p("folder", "plain", "exec", "later"), join(root, "exec", "tool")],
    ["skips empty entries", `::${p("later")}`, join(root, "later", "tool")],
    ["follows a link to a program", p("linked"), join(root, "linked", "tool")],
    ["answers none when nothing fits", p("folder", "plain", "missing"), undefined],
    ["answers none for an empty path", "", undefined],
  ])("%s", (_name, searchPath, expected) => {
    expect(findOnPath("tool", searchPath)).toBe(expected);
  });

  it("resolves relative entries against the working folder", () => {
    // plain/tool is passed over for its 0644 mode, and the "./" disappears when the path is
    // resolved.
    expect(findOnPath("tool", "plain:./exec", root)).toBe(join(root, "exec", "tool"));
  });
});
