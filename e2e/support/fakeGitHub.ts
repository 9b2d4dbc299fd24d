// The fake GitHub CLI's side of an end-to-end test on the screen fixture: shop's pull requests as `gh` prints
// them, the scenario the fake reads under the backend's HOME, and shop's github.com remote sent to the bare clone.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { ScreenBackend } from "../../backend/src/testing/screenBackend";

/** An open pull request of acme/shop into main, as `gh` prints it; `fields` replace any of its keys. */
export function fakePullRequest(number: number, head: string, sha: string, fields: Record<string, unknown> = {}) {
  return {
    number,
    title: `Change ${number}`,
    state: "OPEN",
    isDraft: false,
    isCrossRepository: false,
    author: { login: "alice" },
    baseRefName: "main",
    headRefName: head,
    headRefOid: sha,
    updatedAt: "2026-02-01T10:00:00Z",
    url: `https://github.com/acme/shop/pull/${number}`,
    reviewRequests: [],
    latestReviews: [],
    ...fields,
  };
}

/** Writes the scenario the fake `gh` answers from. */
export function writeFakeGhScenario(home: string, scenario: object): void {
  mkdirSync(join(home, ".fake-gh"), { recursive: true });
  writeFileSync(join(home, ".fake-gh", "scenario.json"), JSON.stringify(scenario));
}

/** Sends shop's github.com URL to the backend's own bare clone of it (real git, no network); gives its path. */
export function sendShopToBareClone(backend: ScreenBackend): string {
  const bare = join(dirname(backend.repositories.shop), "remotes", "shop.git");
  writeFileSync(join(backend.home, ".gitconfig"), `[url "${bare}"]\n\tinsteadOf = https://github.com/acme/shop.git\n`);
  return bare;
}
