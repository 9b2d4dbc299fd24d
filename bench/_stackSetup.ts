// Shared by the stack benchmarks: a data folder, a built backend copy and a layout the stack runs with the
// real cluster and backend, signed in through a valid account file.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildBackendCopy } from "../backend/src/testing/backendHarness";
import { VALID_ACCOUNT } from "../backend/src/testing/accounts";
import { dataPaths, type DesktopLayout } from "../src/main/layout";
import { SignIn } from "../src/main/sign-in";
import { DesktopStack } from "../src/main/stack";
import { testPython } from "../test/support/python";
import { REPO_ROOT, testPgBinDir } from "../test/support/testCluster";

export interface StackBench {
  root: string;
  layout: DesktopLayout;
  /** A stack of the given app version (a fresh one per launch, as each host start makes). */
  stack(version: string): DesktopStack;
  close(): void;
}

export async function stackBench(): Promise<StackBench> {
  const root = mkdtempSync(join(tmpdir(), "tsb-"));
  const backendDir = await buildBackendCopy(join(root, "backend"));
  mkdirSync(join(root, "renderer"));
  writeFileSync(join(root, "renderer", "index.html"), "<!doctype html><title>Tessary</title>");
  writeFileSync(join(root, "scip-typescript.js"), "");
  const dataDir = join(root, "data");
  const layout: DesktopLayout = {
    dev: true,
    rendererDir: join(root, "renderer"),
    screensDir: join(REPO_ROOT, "screens"),
    python: testPython(),
    pgBinDir: testPgBinDir(),
    node: process.execPath,
    backendDir,
    gunicornConfig: join(backendDir, "gunicorn-desktop-config.py"),
    scipTypescript: join(root, "scip-typescript.js"),
    postgresWrapper: join(REPO_ROOT, "bin", "tessary-postgres"),
    mcpCommand: join(dataDir, "bin", "tessary-mcp"),
    mcpScript: join(REPO_ROOT, "packages", "canvas-mcp", "dist", "index.js"),
    pathPrefix: [],
    dataDir,
    logsDir: join(root, "logs"),
    issuerUrl: VALID_ACCOUNT.issuer,
    oauthResource: "http://127.0.0.1:8100/mcp",
  };
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  writeFileSync(dataPaths(dataDir).accountFile, `${JSON.stringify(VALID_ACCOUNT)}\n`, { mode: 0o600 });
  const log = () => {};
  const stack = (version: string) =>
    new DesktopStack(layout, {
      appVersion: version,
      platform: process.platform,
      parentEnv: process.env,
      signIn: new SignIn({
        issuer: VALID_ACCOUNT.issuer,
        resource: layout.oauthResource,
        accountFile: dataPaths(dataDir).accountFile,
        appVersion: version,
        platform: process.platform,
        arch: process.arch,
        openExternal: async () => {},
        keepRefreshToken: async () => false,
        log,
      }),
      log,
    });
  return { root, layout, stack, close: () => rmSync(root, { recursive: true, force: true }) };
}

/** Starts a stack to `ready`; gives the time it took in ms (throws with the error when it fails). */
export async function launchToReady(stack: DesktopStack): Promise<number> {
  const t0 = performance.now();
  await stack.start();
  const took = performance.now() - t0;
  const status = stack.status;
  if (status.phase !== "ready") throw new Error(`the stack ended in ${status.phase}: ${JSON.stringify(status.error)}`);
  return took;
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
