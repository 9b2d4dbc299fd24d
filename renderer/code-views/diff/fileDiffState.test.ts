/*
 * Feeds pairs of source states to `fileDiffState` and checks which one decides the outcome: binary
 * first, then a failure, then loading, then size, and only then a diff. Patches come from a cache
 * that lives as long as the module, so its size shows whether anything was diffed, and object
 * identity shows whether a patch was reused. The size estimate and the fallback link are checked
 * on their own at the end.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { SourceState } from "../../foundation/source";
import { estimateByteSize } from "./estimateByteSize";
import { diffFallbackUrl, fileDiffState, type FileDiffState } from "./fileDiffState";
import { clearPatchCache, patchCacheSize } from "./patchCache";

/**
 * With the default empty sha, the cache key falls back to the text itself.
 */
const ok = (text: string, blobSha = ""): SourceState => ({ status: "ok", text, blobSha });
const LOADING: SourceState = { status: "loading" };
const unavailable = (message: string): FileDiffState => ({ status: "unavailable", message });

// The cache is shared by all tests here; the size checks below count from zero.
beforeEach(() => clearPatchCache());

describe("fileDiffState", () => {
  it.each<[string, SourceState, SourceState, FileDiffState]>([
    ["a binary head while the base loads", LOADING, { status: "BINARY" }, unavailable("Binary file changed")],
    [
      "a binary base beside a failed head",
      { status: "BINARY" },
      { status: "NOT_FOUND" },
      unavailable("Binary file changed"),
    ],
    [
      "the head's failure over the base's",
      { status: "TOO_LARGE" },
      { status: "NOT_FOUND" },
      unavailable("Not in this snapshot's file tree."),
    ],
    ["a failure over the other side's loading", { status: "error" }, LOADING, unavailable("Could not load source.")],
    [
      "a rate limit",
      ok("a"),
      { status: "HOST_RATE_LIMITED", resetAt: null },
      unavailable("GitHub rate limit reached."),
    ],
    ["either side loading", ok("a"), LOADING, { status: "loading" }],
    ["a text over 1,000,000 UTF-8 bytes", ok("a"), ok("€".repeat(400_000)), unavailable("Diff too large to show here")],
  ])("%s", (_name, base, head, expected) => {
    expect(fileDiffState("f.ts", base, head)).toEqual(expected);
    // Nothing was diffed.
    expect(patchCacheSize()).toBe(0);
  });

  it("diffs 400,000 ASCII characters, and equal texts to a patch without hunks", () => {
    // 400,000 units could take up to 1,200,000 bytes, so the length alone doesn't decide; the text
    // is encoded, measures 400,000 bytes and passes the limit.
    const big = "x".repeat(399_999) + "\n";
    const state = fileDiffState("f.txt", ok(big), ok(big.replace("x", "y")));
    expect(state.status).toBe("ok");
    expect(fileDiffState("same.txt", ok("a\n"), ok("a\n"))).toMatchObject({ status: "ok", patch: { hunks: [] } });
  });

  it("keys patches by blob sha (else the text) and keeps the last 32 by insertion, however recently one was used", () => {
    const first = fileDiffState("f.ts", ok("a\n", "b1"), ok("b\n", "h1"));
    // Checked first because `patchOf` gives null for any other state, and two nulls would pass the
    // identity checks below.
    expect(first.status).toBe("ok");
    const patchOf = (s: FileDiffState) => (s.status === "ok" ? s.patch : null);
    expect(patchOf(fileDiffState("f.ts", ok("a\n", "b1"), ok("b\n", "h1")))).toBe(patchOf(first));
    // Without shas the texts are the key.
    const byText = patchOf(fileDiffState("g.ts", ok("x\n"), ok("y\n")));
    expect(patchOf(fileDiffState("g.ts", ok("x\n"), ok("y\n")))).toBe(byText);
    // Same texts, but a new base sha each time, so each call is a new key: the two pairs above and
    // these 30 fill the cache to 32.
    for (let i = 0; i < 30; i++) fileDiffState("f.ts", ok("a\n", `b${i + 2}`), ok("c\n", "h"));
    expect(patchCacheSize()).toBe(32);
    // Used just now, and still the oldest insertion: the 33rd pair drops it.
    expect(patchOf(fileDiffState("f.ts", ok("a\n", "b1"), ok("b\n", "h1")))).toBe(patchOf(first));
    fileDiffState("f.ts", ok("a\n", "new"), ok("c\n", "h"));
    expect(patchCacheSize()).toBe(32);
    // The pair was dropped, so this call diffs it again and gets a new object, equal in content
    // but not the same one.
    expect(patchOf(fileDiffState("f.ts", ok("a\n", "b1"), ok("b\n", "h1")))).not.toBe(patchOf(first));
  });
});

describe("estimateByteSize", () => {
  it.each([
    ["a long text, by its length", "x".repeat(1_000_001), 1_000_001],
    ["a short text, by its length", "€".repeat(333_333), 333_333],
    ["a text between, encoded", "€".repeat(400_000), 1_200_000],
    ["ASCII between, encoded", "x".repeat(400_000), 400_000],
  ])("%s", (_name, text, size) => {
    // The result is a byte count only where the text was encoded: 333,333 euro signs take 999,999
    // bytes, yet the answer is their length, since 3 bytes a unit still fits the limit.
    expect(estimateByteSize(text)).toBe(size);
  });
});

describe("diffFallbackUrl", () => {
  const template = "https://github.com/o/r/blob/abc/{path}#L{line}";
  // Columns: name, pull request address, permalink template, expected link. The first address ends
  // in a slash, which must not be doubled before "files".
  it.each<[string, string | null, string | null, string | null]>([
    ["the pull request's files", "https://github.com/o/r/pull/7/", template, "https://github.com/o/r/pull/7/files"],
    ["without a pull request, the permalink at line 1", null, template, "https://github.com/o/r/blob/abc/a%20b.ts#L1"],
    [
      "a javascript: address is not a link",
      "javascript:alert(1)",
      template,
      "https://github.com/o/r/blob/abc/a%20b.ts#L1",
    ],
    ["nor an ftp one", "ftp://x", template, "https://github.com/o/r/blob/abc/a%20b.ts#L1"],
    ["no template, no web address: none", "javascript:alert(1)", null, null],
    ["a template that gives no web address: none", "ftp://x", "file:///{path}", null],
  ])("%s", (_name, pullRequestUrl, permalinkTemplate, expected) => {
    // The space in the path shows that the permalink encodes it, as %20.
    expect(diffFallbackUrl(pullRequestUrl, permalinkTemplate, "a b.ts")).toBe(expected);
  });
});
