import { describe, expect, it } from "vitest";
import { githubRepositoryFromUrl } from "./gitFacts";

describe("githubRepositoryFromUrl", () => {
  it.each([
    ["git@github.com:octo/app", "octo/app"],
    ["git@github.com:octo/app.git", "octo/app"],
    ["ssh://git@github.com/octo/app", "octo/app"],
    ["ssh://git@github.com/octo/app.git", "octo/app"],
    ["https://github.com/octo/app", "octo/app"],
    ["https://github.com/octo/app.git", "octo/app"],
    ["https://github.com/octo/app.git/", "octo/app"],
    ["https://github.com/Octo-Org/my.app\n", "Octo-Org/my.app"],
    ["https://gitlab.com/octo/app.git", null],
    ["git@github.com:octo", null],
    ["https://github.com/octo/app/tree/main", null],
    ["https://github.com.evil.example/octo/app", null],
    ["/srv/git/app.git", null],
  ])("%j → %j", (url, name) => expect(githubRepositoryFromUrl(url)).toBe(name));
});
