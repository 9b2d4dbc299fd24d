/*
 * Tests the ref listing, the resolving of a comparison and the check of a default branch against
 * real git repositories in a temporary folder. One history is built up front and shared through a
 * hand-made repository row, so no database is needed; the tests on it only read. The last group
 * moves branches and therefore builds a second history with its own row. Refusals go through a
 * helper that returns the error's body, whose keys name the field at fault.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpError } from "../http/errors";
import { fixtureGitEnv, makeHistory } from "../testing/gitFixture";
import type { HistoryFixture } from "../testing/gitFixture";
import { checkDefaultRef, listRefs, resolveComparison } from "./refs";
import type { RepositoryRow } from "./repositories";

let base: string;
let h: HistoryFixture;
let repo: RepositoryRow;

beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), "refs-"));
  h = makeHistory(join(base, "app"), fixtureGitEnv(join(base, "home")));
  repo = {
    id: 1,
    name: "app",
    path: h.repo.dir,
    common_dir: join(h.repo.dir, ".git"),
    default_ref: "main",
    github_repository: null,
  };
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

/**
 * Awaits a promise that must reject with a 400 and returns the error's body. A promise that
 * resolves becomes null here, so a refusal that never came fails the instance check.
 */
async function fieldErrorOf(promise: Promise<unknown>): Promise<Record<string, string[]>> {
  const err = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(HttpError);
  expect((err as HttpError).status).toBe(400);
  return (err as HttpError).body as Record<string, string[]>;
}

describe("listRefs", () => {
  it("lists branches and the current branch's commits newest first", async () => {
    const refs = await listRefs(repo, { ref: null, limit: 100 });
    expect(refs.current_branch).toBe("main");
    expect(refs.default_ref).toBe("main");
    expect(refs.branches).toEqual([
      { name: "feature", sha: h.feature, is_current: false, is_default: false, subject: "Feature work" },
      { name: "main", sha: h.merge, is_current: true, is_default: true, subject: "Merge feature" },
    ]);
    // The log starts at main's merge commit, so feature's commit is reached too, through the
    // second parent.
    expect(refs.commits.map((c) => c.sha)).toEqual([h.merge, h.feature, h.mainTip, h.second, h.root]);
    const merge = refs.commits[0]!;
    // Parents keep git's order. The first is the side merged into, which a comparison without a
    // base relies on.
    expect(merge.parent_shas).toEqual([h.mainTip, h.feature]);
    // Git chooses how long a short hash is, so the test asks for a prefix instead of a fixed
    // length.
    expect(merge.short_sha).toBe(h.merge.slice(0, merge.short_sha.length));
    expect(merge.committed_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.000Z$/);
    // The root's parent field is empty, and must become an empty list, not a list holding one
    // empty string.
    expect(refs.commits.at(-1)!.parent_shas).toEqual([]);
  });

  it("follows `ref` and `limit`", async () => {
    const refs = await listRefs(repo, { ref: "feature", limit: 2 });
    expect(refs.commits.map((c) => c.subject)).toEqual(["Feature work", "Second commit"]);
    // Eight hex digits name no branch here, so this goes through the commit lookup. The limit of
    // 500 exceeds the history, and the log simply ends at the root.
    const bySha = await listRefs(repo, { ref: h.second.slice(0, 8), limit: 500 });
    expect(bySha.commits.map((c) => c.sha)).toEqual([h.second, h.root]);
  });

  // Malformed names and a well-formed but unknown one must end in the same kind of error, under
  // the query's own key.
  it.each([["--output=x"], ["a..b"], ["nope"], ["main\u0000"]])("refuses the ref %j", async (ref) => {
    expect(Object.keys(await fieldErrorOf(listRefs(repo, { ref, limit: 10 })))).toEqual(["ref"]);
  });
});

describe("resolveComparison", () => {
  it("compares a branch with its first parent when base is null", async () => {
    expect(await resolveComparison(repo, { head: "main", base: null })).toEqual({
      base_sha: h.mainTip,
      head_sha: h.merge,
      base_kind: "parent",
      head_kind: "branch",
      base_label: "main^",
      head_label: "main",
      head_pull_request: null,
    });
  });

  // Seven digits go in and the full SHA comes out in both labels: a short hash can become
  // ambiguous as commits are added.
  it("labels a short commit by its full SHA", async () => {
    const r = await resolveComparison(repo, { head: h.feature.slice(0, 7), base: null });
    expect(r).toMatchObject({
      head_sha: h.feature,
      head_kind: "commit",
      head_label: h.feature,
      base_label: `${h.feature}^`,
    });
    expect(r.base_sha).toBe(h.second);
  });

  it("takes <commit>^ as the commit's parent", async () => {
    // The suffix makes second the head, and second's own parent, root, the base. The label keeps
    // the commit that was named, not the one it led to.
    const r = await resolveComparison(repo, { head: `${h.mainTip}^`, base: null });
    expect(r).toMatchObject({ head_sha: h.second, head_kind: "commit", head_label: `${h.mainTip}^`, base_sha: h.root });
  });

  it("compares a branch against a branch from their merge-base", async () => {
    const r = await resolveComparison(repo, { head: "feature", base: "main" });
    // main contains feature (merged), so the merge-base is feature's tip itself.
    expect(r).toMatchObject({ head_sha: h.feature, base_sha: h.feature, base_kind: "branch", base_label: "main" });
    // mainTip lies before the merge, so seen from there feature forked at second. That is the base
    // SHA, while the label still names the base that was asked for.
    const before = await resolveComparison(repo, { head: "feature", base: h.mainTip });
    expect(before).toMatchObject({ base_sha: h.second, base_kind: "commit", base_label: h.mainTip });
  });

  // The root commit without a base is blamed on head, since no base was sent that could be at
  // fault.
  it.each([
    ["the root commit with no base", { head: "ROOT", base: null }, "head"],
    ["an unknown head", { head: "nope", base: null }, "head"],
    ["an option as head", { head: "--output=x", base: null }, "head"],
    ["a range as base", { head: "main", base: "a..b" }, "base"],
    ["an unknown base", { head: "main", base: "nope" }, "base"],
    ["a base with ^", { head: "main", base: "main^" }, "base"],
    ["a head that is not text", { head: 5, base: null }, "head"],
  ])("refuses %s", async (_name, body, field) => {
    // The table is built before beforeAll has run, when `h` is still unset, so "ROOT" holds the
    // place of the root's SHA until the test runs.
    const resolved = { ...body, head: body.head === "ROOT" ? h.root : body.head };
    expect(Object.keys(await fieldErrorOf(resolveComparison(repo, resolved)))).toEqual([field]);
  });
});

describe("checkDefaultRef", () => {
  it("takes an existing local branch, trimmed", async () => {
    expect(await checkDefaultRef(repo, " feature ")).toBe("feature");
  });
  // "0123abc" has the form of a short commit, which a comparison would look up, but a default ref
  // has to be a local branch.
  it.each([["nope"], [""], ["-x"], ["0123abc"], [3]])("refuses %j", async (value) => {
    expect(Object.keys(await fieldErrorOf(checkDefaultRef(repo, value)))).toEqual(["default_ref"]);
  });
});

describe("listRefs after the refs change", () => {
  it("sees every branch move, new branch, checkout and packing", async () => {
    const live = makeHistory(join(base, "live"), fixtureGitEnv(join(base, "home-live")));
    // Both folders must be replaced: git runs in `path`, while the branch list is asked for by
    // `common_dir`.
    const row = { ...repo, path: live.repo.dir, common_dir: join(live.repo.dir, ".git") };
    const tips = async () => {
      const refs = await listRefs(row, { ref: null, limit: 1 });
      return { branches: refs.branches.map((b) => [b.name, b.sha, b.is_current]), head: refs.commits[0]?.sha };
    };
    expect((await tips()).head).toBe(live.merge);
    // The order matters, as all steps act on one repository. Packing comes before the last commit
    // and the deletion, so those two change branches whose refs are already packed.
    const steps: Array<() => void> = [
      () => live.repo.commit("Moved main"),
      () => live.repo.git("branch", "topic/nested", live.root),
      () => live.repo.git("checkout", "-q", "feature"),
      () => live.repo.git("pack-refs", "--all"),
      () => live.repo.commit("Moved packed feature"),
      () => live.repo.git("branch", "-D", "topic/nested"),
    ];
    for (const step of steps) {
      await tips(); // read (and keep) the list before the change
      step();
      // Git itself supplies the expected list after each step, so names, tips, the current mark
      // and the order are all compared with the repository as it then is.
      const expected = live.repo
        .git("for-each-ref", "--format=%(refname:strip=2) %(objectname) %(HEAD)", "refs/heads/")
        .split("\n")
        .map((l) => l.split(" "))
        .map(([name, sha, head]) => [name, sha, head === "*"]);
      const now = await tips();
      expect(now.branches).toEqual(expected);
      expect(now.head).toBe(live.repo.git("rev-parse", "HEAD"));
    }
  });
});
