/*
 * Tests the onboarding's decisions as plain function calls, without rendering a component. The
 * suites go from the start route, through the steps that show and the one a path marks, to the
 * repositories named as readable and the sentence built from them. Two repository records are
 * shared between the suites, one on GitHub and one not, and no test changes them.
 */
import { describe, expect, it } from "vitest";
import type { LocalRepository } from "../../foundation/api/codeintelRecords";
import { startRoute } from "../../foundation/providers/StartRedirect";
import { localRepository } from "../../foundation/testing/records";
import {
  nextOnboardingRoute,
  onboardingStepIndex,
  onboardingSteps,
  readableGitHubRepositories,
  readableRepositoriesText,
  skipsGitHubStep,
  visibleOnboardingSteps,
} from "./onboardingSteps";

/**
 * Its id of 1 ties it to the entry without an error in the sync result further down.
 */
const onGitHub = localRepository(1, { github_repository: "acme/widgets" });
const local = localRepository(2);

describe("where / leads", () => {
  // Undefined stands for a failed read and must not lead to the welcome page: only a list known to
  // be empty, and not skipped, does.
  it.each<[string, LocalRepository[] | undefined, boolean, string]>([
    ["no repository, not skipped", [], false, "/welcome"],
    ["no repository, skipped", [], true, "/reviews"],
    ["a repository", [local], false, "/reviews"],
    ["a failed read", undefined, false, "/reviews"],
  ])("%s: %s", (_name, repositories, skipped, expected) => {
    expect(startRoute({ repositories, skipped })).toBe(expected);
  });
});

describe("the steps", () => {
  // The empty list guards the length check in `skipsGitHubStep`, since `every` is true for an
  // empty array and would skip the step by itself.
  it.each<[string, LocalRepository[], boolean, string]>([
    ["no repository", [], false, "/welcome/github"],
    ["only repositories without GitHub", [local], true, "/welcome/review"],
    ["one on GitHub", [local, onGitHub], false, "/welcome/github"],
  ])("%s: skips the GitHub step %s, next %s", (_name, repositories, skips, next) => {
    expect(skipsGitHubStep(repositories)).toBe(skips);
    expect(nextOnboardingRoute(repositories)).toBe(next);
    expect(visibleOnboardingSteps({ skipsGitHub: skips }).map((s) => s.key)).toEqual(
      skips ? ["repositories", "review"] : ["repositories", "github", "review"],
    );
  });

  // "/welcome/github//" loses both slashes and matches index 1. "/" is stripped to nothing,
  // restored to "/" and matches no step, so −1 is raised to 0. "/welcome/preparing" is a route but
  // not a step, and also gives 0.
  it.each([
    ["/welcome", 0],
    ["/welcome/", 0],
    ["/welcome/github//", 1],
    ["/welcome/review", 2],
    ["/welcome/preparing", 0],
    ["/", 0],
  ])("%s is step %i", (path, index) => {
    expect(onboardingStepIndex(onboardingSteps, path)).toBe(index);
  });

  it("marks the first step current at /welcome/github while that step is hidden", () => {
    expect(onboardingStepIndex(visibleOnboardingSteps({ skipsGitHub: true }), "/welcome/github")).toBe(0);
  });
});

describe("the repositories whose pull requests can be read", () => {
  it("leaves out repositories without GitHub and those the last sync failed on", () => {
    const tools = localRepository(3, { github_repository: "acme/tools" });
    const shop = localRepository(4, { github_repository: "acme/shop" });
    // Repository 3 is left out of the sync on purpose: only a reported error excludes a
    // repository, so one that was never synced still counts as readable.
    const lastSync = {
      repositories: [
        { id: 1, github_repository: "acme/widgets", error: null },
        { id: 4, github_repository: "acme/shop", error: "rate limited" },
      ],
    };
    expect(readableGitHubRepositories([onGitHub, local, tools, shop], lastSync)).toEqual([
      "acme/widgets",
      "acme/tools",
    ]);
    // Without any sync there are no known failures, so the repository dropped above is now
    // returned.
    expect(readableGitHubRepositories([shop], null)).toEqual(["acme/shop"]);
  });

  // The cases stand on both sides of the limit of three names. Four names give 4 − 3 = 1 "other
  // repository", five give 2 "other repositories", and only a single name takes "has".
  it.each<[string[], string | undefined]>([
    [[], undefined],
    [["a/one"], "a/one has pull requests Tessary can read."],
    [["a/one", "a/two"], "a/one and a/two have pull requests Tessary can read."],
    [["a", "b", "c"], "a, b, and c have pull requests Tessary can read."],
    [["a", "b", "c", "d"], "a, b, c and 1 other repository have pull requests Tessary can read."],
    [["a", "b", "c", "d", "e"], "a, b, c and 2 other repositories have pull requests Tessary can read."],
  ])("%j", (names, expected) => {
    expect(readableRepositoriesText(names)).toBe(expected);
  });
});
