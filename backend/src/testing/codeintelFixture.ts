// The code-intelligence fixture: a small TypeScript repository with a base commit on main and a head
// commit on `feature`, made with real git and fixed dates, so every run makes the same commits.
import { join } from "node:path";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { FixtureRepo, fixtureGitEnv } from "./gitFixture";

/**
 * The repository is handed over with main checked out, so its working tree shows the files of
 * baseSha; those of headSha are reached through the commit or the `feature` branch.
 */
export interface CodeintelFixture {
  repo: FixtureRepo;
  baseSha: string;
  headSha: string;
}

/**
 * These methods come out the same in both commits, so inside UserService only greet differs. The
 * head version of src/caller.ts calls alpha, so that name has to stay.
 */
const MEMBERS = ["alpha", "beta", "gamma", "delta", "epsilon", "zeta", "eta", "theta"];

/**
 * Gives the whole text of src/service.ts. Only the first line of `greetBody` is indented here, so
 * a longer body must bring the four spaces for its further lines, as the one in HEAD does. The
 * base passes (true, false) and the head (false, true), so between them oldHelper disappears and
 * newHelper appears.
 */
function service(greetBody: string, withOld: boolean, withNew: boolean): string {
  const members = MEMBERS.map((m) => `  ${m}(value: string): string {\n    return normalize(value + "${m}");\n  }\n`);
  return [
    `import { normalize } from "./util";\n\n`,
    `/** Greets users. */\nexport class UserService {\n`,
    `  greet(name: string): string {\n    ${greetBody}\n  }\n\n`,
    members.join("\n"),
    `}\n`,
    withOld ? `\nexport function oldHelper(): number {\n  return 1;\n}\n` : "",
    withNew ? `\nexport function newHelper(): number {\n  return 2;\n}\n` : "",
  ].join("");
}

/**
 * The full tree of the first commit, keyed by path relative to the repository root.
 */
const BASE: Record<string, string> = {
  "tsconfig.json": JSON.stringify(
    {
      compilerOptions: {
        strict: true,
        jsx: "react-jsx",
        allowJs: true,
        target: "es2020",
        module: "esnext",
        moduleResolution: "bundler",
        noEmit: true,
      },
      include: ["src", "migrations"],
    },
    null,
    2,
  ),
  "src/util.ts": `export function normalize(value: string): string {\n  return value.trim().toLowerCase();\n}\n`,
  "src/service.ts": service(`return "Hello " + normalize(name);`, true, false),
  "src/caller.ts": `import { UserService } from "./service";\n\nexport function run(): string {\n  const service = new UserService();\n  return service.greet("ada");\n}\n`,
  "src/setup.ts": `import { run } from "./caller";\n\nrun();\n`,
  "src/service.test.ts": `import { UserService } from "./service";\n\nexport function checkGreet(): boolean {\n  return new UserService().greet("x") === "Hello x";\n}\n`,
  "migrations/0001_users.ts": `export const up = "CREATE TABLE users (id int)";\n`,
  "src/Toggle.tsx": `import { useState } from "react";\n\nexport function useToggle(): [boolean, () => void] {\n  const [on, setOn] = useState(false);\n  return [on, () => setOn(!on)];\n}\n\nexport function Toggle() {\n  const [on, flip] = useToggle();\n  return <button onClick={flip}>{on ? "on" : "off"}</button>;\n}\n`,
  "src/schema.ts": `import { z } from "zod";\n\nexport const UserSchema = z.object({ name: z.string() });\n\nexport enum Role {\n  Admin,\n  Member,\n}\n\nexport interface Account {\n  role: Role;\n}\n`,
  "src/legacy.js": `export function legacyCount(items) {\n  return items.length;\n}\n`,
  "README.md": "# fixture\n",
  "py/shop/__init__.py": "",
  "py/shop/core.py": `class Cart:\n    """Holds the items of one order."""\n\n    def total(self, prices):\n        return add_all(prices)\n\n\ndef add_all(values):\n    return sum(values)\n`,
  "py/shop/app.py": `from shop.core import Cart, add_all\n\nLIMIT = 3\n\n\ndef checkout(prices):\n    cart = Cart()\n    return cart.total(prices) + add_all([LIMIT])\n`,
};

/**
 * Holds only the paths that change, each with its complete new text; every other base file carries
 * over untouched. The edits alter behaviour as well as text: for prices [1, 2], checkout gives 3 +
 * 3 = 6 at the base and 6 + 3 = 9 at the head, because Cart.total now doubles its sum. run() moves
 * from greet to alpha, which leaves checkGreet as the caller of greet.
 */
const HEAD: Record<string, string | null> = {
  "src/service.ts": service(`const clean = normalize(name);\n    return "Hello, " + clean + "!";`, false, true),
  "src/caller.ts": `import { UserService } from "./service";\n\nexport function run(): string {\n  const service = new UserService();\n  return service.alpha("ada");\n}\n`,
  "src/setup.ts": `import { run } from "./caller";\n\nrun();\nrun();\n`,
  "src/service.test.ts": `import { UserService } from "./service";\n\nexport function checkGreet(): boolean {\n  return new UserService().greet("x") === "Hello, x!";\n}\n`,
  "migrations/0001_users.ts": `export const up = "CREATE TABLE users (id bigint)";\n`,
  "py/shop/core.py": `class Cart:\n    """Holds the items of one order."""\n\n    def total(self, prices):\n        return add_all(prices) * 2\n\n\ndef add_all(values):\n    return sum(values)\n`,
};

function writeAll(dir: string, files: Record<string, string | null>): void {
  for (const [path, text] of Object.entries(files)) {
    const full = join(dir, path);
    // With force, removing a path that doesn't exist is not an error.
    if (text === null) rmSync(full, { force: true });
    else {
      // Git's init makes only the root folder, so nested ones such as py/shop are created on the
      // way; an existing folder is left as it is.
      mkdirSync(dirname(full), { recursive: true });
      writeFileSync(full, text);
    }
  }
}

/** Builds the fixture repository at `dir` (which must not exist yet). */
export function makeCodeintelFixture(dir: string): CodeintelFixture {
  // The private git home lies beside the repository, not inside it, otherwise `add -A` would
  // commit its config file.
  const repo = FixtureRepo.init(dir, fixtureGitEnv(join(dir, "..", ".fixture-home")));
  writeAll(dir, BASE);
  repo.git("add", "-A");
  // gitAt dates this commit 10:00:00 on the fixed day and the head commit one minute later. Adding
  // another gitAt call before either would shift its date and so change its SHA.
  repo.gitAt("commit", "-q", "-m", "Base");
  const baseSha = repo.git("rev-parse", "HEAD");
  // Branching before the head files are written keeps main at baseSha and makes it the parent of
  // headSha.
  repo.git("checkout", "-q", "-b", "feature");
  writeAll(dir, HEAD);
  repo.git("add", "-A");
  repo.gitAt("commit", "-q", "-m", "Head");
  const headSha = repo.git("rev-parse", "HEAD");
  repo.git("checkout", "-q", "main");
  return { repo, baseSha, headSha };
}
