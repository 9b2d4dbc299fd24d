/*
 * Runs eachBlob against real repositories built in a temporary folder. One test mixes ordinary,
 * binary, empty, large, repeated, missing and non-blob objects in a single call and compares every
 * byte; the other checks that failures of the handler and of git reach the caller.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { FixtureRepo, fixtureGitEnv } from "../testing/gitFixture";
import { eachBlob } from "./eachBlob";

const root = mkdtempSync(join(tmpdir(), "each-blob-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("eachBlob", () => {
  it("hands over each blob's exact bytes in order, and null for a missing object or one that is no blob", async () => {
    const repo = FixtureRepo.init(join(root, "repo"), fixtureGitEnv(join(root, "home")));
    // Newline bytes inside the content would break a reader that split on lines rather than on the
    // size in the header, and 255 is not valid UTF-8.
    const binary = Buffer.from([0, 10, 255, 10, 10, 13, 0]);
    // Big enough to arrive in several chunks, so the content has to be joined across reads.
    const big = Buffer.alloc(300_000, "x\n");
    repo.commit("files", { "a.txt": "first\nsecond\n", "bin.dat": binary, "empty.txt": "", "big.txt": big });
    const blob = (path: string) => repo.git("rev-parse", `HEAD:${path}`);
    const tree = repo.git("rev-parse", "HEAD^{tree}");
    const shas = [
      blob("a.txt"),
      "0".repeat(40),
      blob("bin.dat"),
      tree,
      blob("empty.txt"),
      blob("big.txt"),
      blob("a.txt"),
    ];
    const seen: [number, Buffer | null][] = [];
    await eachBlob(repo.dir, shas, async (i, content) => {
      // Slow handlers don't change the order or the bytes each one gets.
      await new Promise((r) => setTimeout(r, i === 0 ? 20 : 0));
      // Copies the bytes, as content is a view into the reader's buffer; null passes through the
      // && unchanged.
      seen.push([i, content && Buffer.from(content)]);
    });
    // Handler 0 waits 20 ms and is likely to push late, so entries are put back in index order.
    seen.sort((a, b) => a[0] - b[0]);
    expect(seen.map(([i]) => i)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // latin1 maps each byte to one character, so nothing is lost in comparing. An empty blob stays
    // "" because ?? replaces only null and undefined.
    expect(seen.map(([, c]) => c?.toString("latin1") ?? null)).toEqual([
      "first\nsecond\n",
      null,
      binary.toString("latin1"),
      null,
      "",
      big.toString("latin1"),
      "first\nsecond\n",
    ]);
  });

  it("rejects with the handler's failure, and for a folder that is no repository", async () => {
    const repo = FixtureRepo.init(join(root, "repo2"), fixtureGitEnv(join(root, "home2")));
    repo.commit("one", { "a.txt": "a" });
    const sha = repo.git("rev-parse", "HEAD:a.txt");
    await expect(
      eachBlob(repo.dir, [sha, sha], () => {
        throw new Error("could not write");
      }),
    ).rejects.toThrow("could not write");
    await expect(eachBlob(join(root, "nowhere"), [sha], () => {})).rejects.toThrow();
  });
});
