/*
 * Checks how resolveLayout turns one input into the full set of paths and addresses, for an
 * installed app and for a run from a checkout. Cases spread a shared base input and replace only
 * the fields under test, so an expected value traces back either to the base or to the override.
 * The case that searches for programs is the one that touches real files, in a temporary folder of
 * its own.
 */
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DEV_PG_BIN_FALLBACK, devPgBinCandidates, resolveLayout, type LayoutInput } from "./desktopLayout";

/**
 * The empty PATH and candidate list keep the machine's own node and Postgres out of the results.
 * The working folder differs from appDir so that a relative setting shows which one it was
 * resolved against.
 */
const base: LayoutInput = {
  packaged: false,
  platform: "linux",
  arch: "x64",
  resourcesDir: "/opt/tessary/resources",
  appDir: "/src/tessary",
  userDataDir: "/home/u/.config/Tessary",
  logsDir: "/home/u/.config/Tessary/logs",
  env: { PATH: "" },
  cwd: "/work",
  pgBinCandidates: [],
};

/**
 * The chmod is what makes isProgram accept the file, as a file written with the default mode has
 * no execute bit.
 */
function program(dir: string, name: string): string {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, name);
  writeFileSync(file, "#!/bin/sh\n");
  chmodSync(file, 0o755);
  return file;
}

describe("resolveLayout", () => {
  it("takes nothing from the environment in an installed app", () => {
    const env = {
      TESSARY_PYTHON: "/x/python",
      TESSARY_DATA_DIR: "/x/data",
      TESSARY_ISSUER_URL: "https://x",
      TESSARY_NODE: "/x/node",
      TESSARY_REPO_ROOT: "/x",
      TESSARY_SCIP_TYPESCRIPT: "/x/indexer",
    };
    const layout = resolveLayout({ ...base, packaged: true, env });
    expect(layout).toMatchObject({
      dev: false,
      rendererDir: "/src/tessary/renderer",
      python: "/opt/tessary/resources/python/bin/python3",
      node: "/opt/tessary/resources/node/bin/node",
      pathPrefix: ["/opt/tessary/resources/node/bin", "/opt/tessary/resources/bin"],
      dataDir: base.userDataDir,
      mcpCommand: "/opt/tessary/resources/bin/tessary-mcp",
    });
    expect(layout.issuerUrl).not.toContain("://x");
    // flat() opens pathPrefix so that its folders are searched too. Every override above has x
    // directly after a slash, so one that leaked into any field would match.
    expect(Object.values(layout).flat().join(" ")).not.toMatch(/\/x\b/);
  });

  it("maps a checkout of this repository", () => {
    const layout = resolveLayout(base);
    // toEqual compares the whole object, so a new layout field fails here until it is listed. With
    // nothing on PATH node stays a bare name, which is not absolute and so adds no pathPrefix.
    expect(layout).toEqual({
      dev: true,
      rendererDir: "/src/tessary/renderer/dist",
      screensDir: "/src/tessary/screens",
      python: "/src/tessary/.venv/bin/python",
      pgBinDir: DEV_PG_BIN_FALLBACK,
      node: "node",
      backendDir: "/src/tessary/backend",
      gunicornConfig: "/src/tessary/backend/gunicorn-desktop-config.py",
      scipTypescript: "/src/tessary/node_modules/@sourcegraph/scip-typescript/dist/src/main.js",
      postgresWrapper: "/src/tessary/bin/tessary-postgres",
      mcpCommand: "/home/u/.config/Tessary/bin/tessary-mcp",
      mcpScript: "/src/tessary/packages/canvas-mcp/dist/index.js",
      pathPrefix: [],
      dataDir: base.userDataDir,
      logsDir: base.logsDir,
      issuerUrl: "http://127.0.0.1:8080",
      oauthResource: "http://127.0.0.1:8100/mcp",
    });
  });

  // An empty issuer or OAuth resource counts as unset, while an empty TESSARY_PYTHON is kept as
  // given. "../repo" resolved against /work is /repo, which moves backendDir but not screensDir,
  // because that one hangs on appDir.
  it.each([
    [{ TESSARY_ISSUER_URL: "https://x//" }, "issuerUrl", "https://x"],
    [{ TESSARY_ISSUER_URL: "" }, "issuerUrl", "http://127.0.0.1:8080"],
    [{ TESSARY_OAUTH_RESOURCE: "" }, "oauthResource", "http://127.0.0.1:8100/mcp"],
    [{ TESSARY_OAUTH_RESOURCE: "https://m/mcp" }, "oauthResource", "https://m/mcp"],
    [{ TESSARY_PYTHON: "" }, "python", ""],
    [{ TESSARY_PYTHON: "/usr/bin/python3" }, "python", "/usr/bin/python3"],
    [{ TESSARY_RENDERER_DIR: "out" }, "rendererDir", "/work/out"],
    [{ TESSARY_REPO_ROOT: "../repo" }, "backendDir", "/repo/backend"],
    [{ TESSARY_REPO_ROOT: "../repo" }, "screensDir", "/src/tessary/screens"],
    [{ TESSARY_PG_BIN: "/pg" }, "pgBinDir", "/pg"],
    [
      { TESSARY_SCIP_TYPESCRIPT: "/t/fakes/scip-typescript-failing" },
      "scipTypescript",
      "/t/fakes/scip-typescript-failing",
    ],
  ] as const)("in a checkout honours %o (%s)", (env, field, expected) => {
    expect(resolveLayout({ ...base, env })[field]).toBe(expected);
  });

  it("finds node and the first Postgres candidate that holds the program", () => {
    const root = mkdtempSync(join(tmpdir(), "layout-"));
    mkdirSync(join(root, "dir-first", "node"), { recursive: true }); // a folder named node does not count
    const node = program(join(root, "bin"), "node");
    program(join(root, "pg-b"), "postgres");
    // This folder exists but holds no postgres, so the search has to go on to pg-b.
    mkdirSync(join(root, "pg-a"));
    const layout = resolveLayout({
      ...base,
      env: { PATH: `${join(root, "dir-first")}::${join(root, "bin")}` },
      pgBinCandidates: [join(root, "pg-a"), join(root, "pg-b")],
    });
    expect(layout.node).toBe(node);
    expect(layout.pathPrefix).toEqual([join(root, "bin")]);
    expect(layout.pgBinDir).toBe(join(root, "pg-b"));
  });

  it("lists the staged Postgres folder last", () => {
    const candidates = devPgBinCandidates("/app", "darwin", "arm64");
    // The staged folder says "mac" where Node says "darwin"; "linux" goes through unchanged.
    expect(candidates.at(-1)).toBe("/app/build/resources/mac-arm64/postgres/bin");
    expect(devPgBinCandidates("/app", "linux", "x64").at(-1)).toBe("/app/build/resources/linux-x64/postgres/bin");
    expect(candidates[0]).toBe("/opt/homebrew/opt/postgresql@18/bin");
  });
});
