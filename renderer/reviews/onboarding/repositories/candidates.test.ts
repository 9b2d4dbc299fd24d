/*
 * Pins the pure functions behind the repositories step: how paths are shortened, which state and
 * tick a candidate gets, how scans are merged, and the exact texts. The candidate and scan
 * builders supply complete records, and each case overrides just the fields it is about. Nothing
 * is rendered or fetched; the one locale-dependent text is compared with a value built the same
 * way.
 */
import { describe, expect, it } from "vitest";
import type { FolderScan, RepositoryCandidate } from "../../../foundation/api/codeintelRecords";
import { localRepository } from "../../../foundation/testing/records";
import {
  addButtonLabel,
  candidateDetail,
  candidateRows,
  candidateState,
  countWords,
  folderScanMessage,
  foundInText,
  homeRelativePath,
  isCandidateTicked,
  mergeCandidates,
  moreCandidates,
  parentFolder,
  stoppedLookingText,
  trimTrailingSlashes,
} from "./candidates";

const HOME = "/home/u";

/**
 * The name and common_dir follow from the path, so two candidates with different paths count as
 * different repositories unless a test overrides common_dir. The defaults describe a suggested
 * candidate without a problem.
 */
function candidate(path: string, overrides: Partial<RepositoryCandidate> = {}): RepositoryCandidate {
  return {
    name: path.slice(path.lastIndexOf("/") + 1),
    path,
    common_dir: `${path}/.git`,
    problem: null,
    suggested: true,
    worktree_count: 1,
    current_branch: "main",
    last_commit_at: null,
    github_repository: null,
    ...overrides,
  };
}

/**
 * By default a complete scan that found nothing, which is the case behind "No git repositories in
 * …".
 */
const scan = (overrides: Partial<FolderScan> = {}): FolderScan => ({
  folder: `${HOME}/code`,
  candidates: [],
  complete: true,
  folders_scanned: 12,
  unreadable: false,
  ...overrides,
});

describe("paths", () => {
  // Trailing slashes on either side must not matter. "/home/user2/x" begins with the characters of
  // "/home/u" but is not inside it, so the match has to end at a slash. Without a known home the
  // path stays as it is.
  it.each<[string, string | null, string]>([
    ["/home/u", "/home/u", "~"],
    ["/home/u/", "/home/u/", "~"],
    ["/home/u/code/widgets", "/home/u/", "~/code/widgets"],
    ["/home/u/code/widgets/", "/home/u", "~/code/widgets"],
    ["/home/user2/x", "/home/u", "/home/user2/x"],
    ["/srv/x", null, "/srv/x"],
  ])("%s under %s is %s", (path, home, expected) => {
    expect(homeRelativePath(path, home)).toBe(expected);
  });

  // The root is the exception to trimming: "///" keeps one slash instead of becoming empty.
  it.each([
    ["/", "/"],
    ["///", "/"],
    ["/a/b//", "/a/b"],
  ])("trims %s to %s", (path, expected) => expect(trimTrailingSlashes(path)).toBe(expected));

  // The trailing slash goes first, so the parent of "/a/b/" is "/a" and not "/a/b". A path with no
  // folder above it, or with no slash at all, gives "/".
  it.each([
    ["/a/b/c", "/a/b"],
    ["/a/b/", "/a"],
    ["/a", "/"],
    ["a", "/"],
  ])("the parent of %s is %s", (path, expected) => expect(parentFolder(path)).toBe(expected));
});

describe("the state of a candidate", () => {
  // Stored without a trailing slash, while the first case gives its common_dir as "…/.git/". They
  // must still match, and being added has to win over UNREADABLE.
  const added = new Set([`${HOME}/code/widgets/.git`]);
  // The protected cases name the folder of common_dir, not of the candidate's path. Under home
  // that is the first folder, so Documents/private/.git gives "~/Documents"; outside home it is
  // the folder that holds .git, "/srv/vault/x".
  it.each<[string, Partial<RepositoryCandidate>, unknown]>([
    [
      "added, whatever its problem",
      { problem: "UNREADABLE", common_dir: `${HOME}/code/widgets/.git/` },
      { kind: "added" },
    ],
    [
      "no supported language",
      { problem: "NO_SUPPORTED_LANGUAGE" },
      { kind: "problem", message: "No Python or TypeScript files." },
    ],
    [
      "in a protected folder under home",
      { problem: "PROTECTED_FOLDER", common_dir: `${HOME}/Documents/private/.git` },
      { kind: "problem", message: "Its repository is in ~/Documents." },
    ],
    [
      "in a protected folder outside home",
      { problem: "PROTECTED_FOLDER", common_dir: "/srv/vault/x/.git" },
      { kind: "problem", message: "Its repository is in /srv/vault/x." },
    ],
    ["unreadable", { problem: "UNREADABLE" }, { kind: "problem", message: "git couldn't read this repository." }],
    ["available", {}, { kind: "available" }],
  ])("%s", (_name, overrides, expected) => {
    expect(candidateState(candidate(`${HOME}/code/other`, overrides), added, HOME)).toEqual(expected);
  });

  it("is ticked when added, never with a problem, else by the user's choice or the suggestion", () => {
    // Not suggested, so a tick in the cases below can't come from the suggestion.
    const c = candidate(`${HOME}/a`, { suggested: false });
    const choices = new Map([[c.common_dir, true]]);
    // The choice says false here, and being added still wins.
    expect(isCandidateTicked(c, { kind: "added" }, new Map([[c.common_dir, false]]))).toBe(true);
    expect(isCandidateTicked(c, { kind: "problem", message: "" }, choices)).toBe(false);
    expect(isCandidateTicked(c, { kind: "available" }, choices)).toBe(true);
    expect(isCandidateTicked(c, { kind: "available" }, new Map())).toBe(false);
  });
});

describe("mergeCandidates", () => {
  it("replaces a row with a problem by the new scan's, never one without, and appends the new ones", () => {
    // A checkout in ~/side whose git folder is in Documents. Its common_dir equals the one that
    // privateRepo gets by default, so the two are the same repository seen from different places.
    const drafts = candidate(`${HOME}/side/drafts`, {
      common_dir: `${HOME}/Documents/private/.git`,
      problem: "PROTECTED_FOLDER",
    });
    const widgets = candidate(`${HOME}/code/widgets`);
    const privateRepo = candidate(`${HOME}/Documents/private`);
    // The same repository as widgets at another path. The row already there has no problem, so
    // this one is dropped.
    const otherWidgets = candidate(`${HOME}/elsewhere/widgets`, { common_dir: widgets.common_dir });
    const extra = candidate(`${HOME}/Documents/extra`);
    // The private repository takes the place of drafts, in second position, instead of going to
    // the end. extra is passed twice and must come out once.
    const merged = mergeCandidates([widgets, drafts], [otherWidgets, privateRepo, extra, extra]);
    expect(merged.map((c) => c.path)).toEqual([widgets.path, privateRepo.path, extra.path]);
    // Merging a list with itself changes nothing, so scanning the same folder again adds no rows.
    expect(mergeCandidates(merged, merged)).toEqual(merged);
  });

  it("builds the rows against the added repositories with the home scan's folder", () => {
    const widgets = candidate(`${HOME}/code/widgets`, { suggested: false });
    const tools = candidate(`${HOME}/code/tools`);
    // widgets is not suggested and is ticked by the user's choice alone. tools is ticked because
    // it is added, found despite the trailing slash on the stored common_dir.
    const rows = candidateRows({
      home: scan({ folder: HOME, candidates: [widgets, tools] }),
      extra: [],
      repositories: [localRepository(1, { common_dir: `${tools.common_dir}/` })],
      choices: new Map([[widgets.common_dir, true]]),
    });
    expect(rows.map((r) => [r.candidate.name, r.state.kind, r.ticked])).toEqual([
      ["widgets", "available", true],
      ["tools", "added", true],
    ]);
  });
});

describe("the texts of the step", () => {
  // A fixed clock keeps the ages stable: a commit 24 hours earlier reads "yesterday", one an hour
  // earlier "1 hour ago".
  const now = Date.parse("2026-03-10T12:00:00Z");
  // The parts are joined and the first letter of the whole is raised, so "no commits yet" after a
  // branch becomes "No commits yet" when it stands alone. The same goes for "Last commit", left
  // without an age when the time can't be parsed.
  it.each<[string, Partial<RepositoryCandidate>, string]>([
    [
      "three worktrees and a commit",
      { worktree_count: 3, last_commit_at: "2026-03-09T12:00:00Z" },
      "3 branches checked out · last commit yesterday",
    ],
    ["one branch", { last_commit_at: "2026-03-10T11:00:00Z" }, "On main · last commit 1 hour ago"],
    ["neither branch nor commit", { current_branch: null }, "No commits yet"],
    [
      "a missing worktree count counts as one",
      { worktree_count: undefined as unknown as number },
      "On main · no commits yet",
    ],
    ["an unparsable time is left out", { current_branch: null, last_commit_at: "not a time" }, "Last commit"],
  ])("%s", (_name, overrides, expected) => {
    expect(candidateDetail(candidate(`${HOME}/x`, overrides), now)).toBe(expected);
  });

  // The heading lists distinct parent folders, names three at most and counts the rest. The six
  // paths of the fourth case have five parents, as ~/a occurs twice, so three are named and "2
  // other folders" remain.
  it.each<[string[], string | undefined]>([
    [[], undefined],
    [[`${HOME}/code/a`], "Found in ~/code"],
    [[`${HOME}/code/a`, `${HOME}/code/b`, `${HOME}/work/c`], "Found in ~/code and ~/work"],
    [
      [`${HOME}/a/x`, `${HOME}/b/x`, `${HOME}/c/x`, `${HOME}/d/x`, `${HOME}/e/x`, `${HOME}/a/y`],
      "Found in ~/a, ~/b, ~/c and 2 other folders",
    ],
    [[`${HOME}/a/x`, `${HOME}/b/x`, `${HOME}/c/x`, `${HOME}/d/x`], "Found in ~/a, ~/b, ~/c and 1 other folder"],
  ])("the heading of %j", (paths, expected) => {
    expect(
      foundInText(
        paths.map((p) => candidate(p)),
        HOME,
      ),
    ).toBe(expected);
  });

  it("leaves candidates in protected folders out of the heading", () => {
    // Its path is in ~/side, which isn't protected; the problem alone keeps it out of the heading.
    const hidden = candidate(`${HOME}/side/drafts`, { problem: "PROTECTED_FOLDER" });
    expect(foundInText([hidden], HOME)).toBeUndefined();
    expect(foundInText([hidden, candidate(`${HOME}/code/a`)], HOME)).toBe("Found in ~/code");
  });

  // An unreadable folder is reported as an error even though its candidate list is empty too. A
  // scan that found something needs a message only if it stopped early; otherwise the rows speak
  // for themselves and the result is undefined.
  it.each<[string, Partial<FolderScan>, unknown]>([
    [
      "unreadable",
      { folder: `${HOME}/Documents`, unreadable: true },
      {
        text: "Tessary can't read ~/Documents. Allow it in System Settings › Privacy & Security › Files and Folders.",
        isError: true,
      },
    ],
    ["empty", { folder: `${HOME}/empty` }, { text: "No git repositories in ~/empty.", isError: false }],
    [
      "empty and stopped",
      { complete: false, folders_scanned: 20000 },
      {
        text: `No git repositories in ~/code. Tessary stopped looking after ${countWords(20000, "folder", "folders")}.`,
        isError: false,
      },
    ],
    [
      "found and stopped",
      { complete: false, folders_scanned: 1, candidates: [candidate(`${HOME}/code/a`)] },
      { text: "Tessary stopped looking after 1 folder.", isError: false },
    ],
    ["found", { candidates: [candidate(`${HOME}/code/a`)] }, undefined],
  ])("the message of a folder scan: %s", (_name, overrides, expected) => {
    expect(folderScanMessage(scan(overrides), HOME)).toEqual(expected);
  });

  it("counts in the user's number format", () => {
    expect(stoppedLookingText(2)).toBe("Tessary stopped looking after 2 folders.");
    expect(countWords(1, "folder", "folders")).toBe("1 folder");
    // The expected number is formatted at run time, since the grouping of 20000 depends on the
    // locale of the machine.
    expect(countWords(20000, "x", "xs")).toBe(`${new Intl.NumberFormat().format(20000)} xs`);
  });

  // Undefined stands for nothing to do: no tick and no repository yet. The step disables its
  // button on it.
  it.each<[number, boolean, string | undefined]>([
    [1, false, "Add 1 repository"],
    [4, true, "Add 4 repositories"],
    [0, true, "Continue"],
    [0, false, undefined],
  ])("%i ticked, repositories %s: %s", (ticked, has, expected) => {
    expect(addButtonLabel(ticked, has)).toBe(expected);
  });

  it("offers at most three more candidates, none with a problem or added", () => {
    const list = ["a", "b", "c", "d", "e"].map((n) => candidate(`${HOME}/${n}`));
    // "a" gets a problem and "b" is added below, which leaves "c", "d" and "e" in the order of the
    // scan.
    list[0] = { ...list[0]!, problem: "NO_SUPPORTED_LANGUAGE" };
    const more = moreCandidates(list, [localRepository(1, { common_dir: list[1]!.common_dir })]);
    expect(more.map((c) => c.name)).toEqual(["c", "d", "e"]);
  });
});
