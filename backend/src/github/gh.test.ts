/*
 * Checks the command allow-list, the masking of messages, the pull-request parser and the runner
 * itself. The first three groups call plain functions on literal input and touch no files. The
 * last group builds a temporary home folder, copies a fake gh into its bin folder and steers that
 * program through a scenario file. Its tests share the one home, so each must write its scenario
 * before it runs a command.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { Gh, GhFailed, GhRefused, GhSignedOut, isAllowedCommand, maskTokens, oneLine } from "./gh";
import { GhUnreadable, derive, parsePullRequest, safeHtmlUrl } from "./records";

/**
 * Climbs from backend/src/github to the folder above backend, then into test/fakes.
 */
const FAKE_GH = join(__dirname, "..", "..", "..", "test", "fakes", "gh");
/**
 * A complete, allowed list command. Cases spread it and add one flag, so the verdict on them
 * depends on that flag alone.
 */
const LIST = ["pr", "list", "--repo", "acme/widgets", "--state", "open", "--limit", "200", "--json", "number,title"];

// The refused cases cover separate rules: a fixed command must match in full (auth status without
// its hostname fails), a flag may appear once, --repo and --json are both required, and a search
// of 257 characters is one over the limit.
describe("the allow-list", () => {
  it.each([
    [["--version"], true],
    [["auth", "status", "--hostname", "github.com"], true],
    [["api", "user"], true],
    [LIST, true],
    [[...LIST, "--search", "-label:bug"], true],
    [["pr", "view", "12", "--repo", "acme/widgets", "--json", "number"], true],
    [["auth", "token"], false],
    [["auth", "status"], false],
    [["api", "user", "--method", "PATCH"], false],
    [["api", "repos/acme/widgets/pulls", "-X", "POST"], false],
    [["pr", "merge", "12", "--repo", "acme/widgets", "--json", "number"], false],
    [["pr", "checkout", "12"], false],
    [["pr", "view", "12; rm -rf /", "--repo", "acme/widgets", "--json", "number"], false],
    [["pr", "list", "--repo", "../x", "--json", "number"], false],
    [["pr", "list", "--repo", "acme/widgets", "--json", "number", "--web", "x"], false],
    [["pr", "list", "--repo", "acme/widgets", "--json", "number", "--repo", "acme/other"], false],
    [["pr", "list", "--repo", "acme/widgets"], false],
    [[...LIST, "--search", "x".repeat(257)], false],
  ])("%j → %s", (args, allowed) => {
    expect(isAllowedCommand(args)).toBe(allowed);
  });
});

describe("messages", () => {
  it("masks token-like words and keeps one line", () => {
    // The commas survive because a token match ends at the first character that is not a letter,
    // digit or underscore.
    expect(maskTokens("bad ghp_AbC123 and github_pat_11AA_zz, gho_x ghs_y ghu_z")).toBe(
      "bad [hidden] and [hidden], [hidden] [hidden] [hidden]",
    );
    // Blank lines are dropped before a line is picked, so the leading newline here and the
    // trailing one below don't yield an empty answer.
    expect(oneLine("\n first ghp_secret\nsecond\n")).toBe("first [hidden]");
    expect(oneLine("a\nfatal: the last\n", "last")).toBe("fatal: the last");
  });
});

describe("records", () => {
  // A record that passes every check. The user and the team share the name octo, so counting the
  // team by mistake would show in the derived facts.
  const base = {
    number: 5,
    title: "T",
    state: "OPEN",
    isDraft: false,
    isCrossRepository: false,
    author: { login: "Octo" },
    baseRefName: "main",
    headRefName: "feature/x",
    headRefOid: "a".repeat(40),
    updatedAt: "2026-01-01T00:00:00Z",
    url: "https://github.com/acme/widgets/pull/5",
    reviewRequests: [
      { __typename: "User", login: "octo" },
      { __typename: "Team", slug: "octo" },
    ],
    latestReviews: [{ author: { login: "bob" }, state: "APPROVED" }],
  };

  it("refuses wrong types and branch names git would read otherwise", () => {
    // Each entry replaces one field or two of the valid record at most, so a throw can be put down
    // to that change. DRAFT is refused as a state because draft is a separate boolean.
    const bad: Record<string, unknown>[] = [
      { number: "5" },
      { number: 0 },
      { state: "DRAFT" },
      { isDraft: "no" },
      { headRefOid: "HEAD" },
      { headRefName: "--upload-pack=evil" },
      { headRefName: "a..b" },
      { baseRefName: "x@{1}" },
      { headRefName: "a b" },
      { reviewRequests: {} },
      { updatedAt: "yesterday" },
    ];
    // The change is passed as the assertion message, so a failing entry names itself.
    for (const change of bad)
      expect(() => parsePullRequest({ ...base, ...change }), JSON.stringify(change)).toThrow(GhUnreadable);
  });

  it("derives requests (users only), authorship and counts case-insensitively; only GitHub pages as html_url", () => {
    const pr = parsePullRequest(base);
    // The two reviewers are octo, who is requested, and bob, who has reviewed. Octo has no review
    // yet, so the request is not a repeated one.
    expect(derive(pr, "OCTO")).toEqual({
      review_requested: true,
      re_requested: false,
      authored: true,
      reviewer_count: 2,
      approved_count: 1,
      html_url: "https://github.com/acme/widgets/pull/5",
    });
    expect(derive(pr, null)).toMatchObject({ review_requested: false, authored: false });
    // These fail on the scheme, on http instead of https, on a host that merely starts with
    // github.com, and on being empty.
    for (const url of ["javascript:alert(1)", "http://github.com/x", "https://github.com.evil.example/x", ""]) {
      expect(safeHtmlUrl(url), url).toBeNull();
    }
  });
});

describe("running the fake gh", () => {
  const home = mkdtempSync(join(tmpdir(), "gh-home-"));
  const bin = join(home, "bin");
  mkdirSync(bin);
  // The copy has to be executable, since locate() passes over a gh without that permission.
  copyFileSync(FAKE_GH, join(bin, "gh"));
  mkdirSync(join(home, ".fake-gh"));
  const scenario = (s: object) => writeFileSync(join(home, ".fake-gh", "scenario.json"), JSON.stringify(s));
  // The fake's folder comes first on PATH, so it is found ahead of an installed gh. Without a
  // timeoutMs the runner's default limit applies.
  const gh = (timeoutMs?: number) =>
    new Gh({ path: `${bin}:${process.env.PATH}`, knownFolders: [], env: { ...process.env, HOME: home }, timeoutMs });
  afterAll(() => rmSync(home, { recursive: true, force: true }));

  it("maps exit 4 to signed out, ends slow runs and never runs refused commands", async () => {
    scenario({ signedIn: false });
    await expect(gh().run(["api", "user"])).rejects.toBeInstanceOf(GhSignedOut);
    await expect(gh().run(["auth", "token"])).rejects.toBeInstanceOf(GhRefused);
    scenario({ delayMs: 5_000 });
    // Turning the rejection into a value lets both its class and its timedOut flag be checked. The
    // 5,000 ms delay far exceeds the 300 ms limit.
    const slow = await gh(300)
      .run(["--version"])
      .catch((e: unknown) => e);
    expect(slow).toBeInstanceOf(GhFailed);
    expect((slow as GhFailed).timedOut).toBe(true);
    // The refused `auth token` is the one command here containing that word, so its absence from
    // the log shows that the program was not started for it.
    const log = readFileSync(join(home, ".fake-gh", "argv.jsonl"), "utf8");
    expect(log).not.toContain("token");
  });
});
