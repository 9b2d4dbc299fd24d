// For end-to-end tests of a run from a checkout on the whole stack: a checkout of links with fresh builds, so
// that a run never depends on a stale local build, and the environment that points the host at it.
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { buildBackendCopy } from "../../backend/src/testing/backendHarness";
import { buildCanvasMcp } from "../../packages/canvas-mcp/src/build";
import { testPython } from "../../test/support/python";
import { REPO_ROOT } from "./appWindow";

export interface CheckoutOptions {
  /** The files of its single-page app, by name in `renderer/dist` (`index.html` at least). */
  pages?: Record<string, string>;
  /** A built single-page app (`buildApp()`), linked as `renderer/dist` instead of `pages`. */
  rendererDir?: string;
  /** Builds the canvas MCP server into the checkout, for the data folder's launcher to run. */
  canvasMcp?: boolean;
}

/**
 * Makes the checkout at `dir`: a fresh build of the backend, this repository's node_modules and packages by link
 * (the canvas MCP server, when asked for, built in its own folder), and the given pages or built app.
 */
export async function linkedCheckout(dir: string, options: CheckoutOptions): Promise<string> {
  if (options.rendererDir) {
    mkdirSync(join(dir, "renderer"), { recursive: true });
    symlinkSync(options.rendererDir, join(dir, "renderer", "dist"));
  } else {
    mkdirSync(join(dir, "renderer", "dist"), { recursive: true });
    for (const [name, text] of Object.entries(options.pages ?? {})) {
      writeFileSync(join(dir, "renderer", "dist", name), text);
    }
  }
  await buildBackendCopy(join(dir, "backend"));
  symlinkSync(join(REPO_ROOT, "node_modules"), join(dir, "node_modules"));
  mkdirSync(join(dir, "packages"));
  for (const name of ["common", "agent-chat", ...(options.canvasMcp ? [] : ["canvas-mcp"])]) {
    symlinkSync(join(REPO_ROOT, "packages", name), join(dir, "packages", name));
  }
  if (options.canvasMcp) await buildCanvasMcp(join(dir, "packages", "canvas-mcp", "dist", "index.js"));
  return dir;
}

/** The process environment of a run from `checkout` with its data in `data`, signing in at `issuer`. */
export function checkoutEnv(options: {
  checkout: string;
  data: string;
  issuer: string;
  resource: string;
}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    TESSARY_DATA_DIR: options.data,
    TESSARY_REPO_ROOT: options.checkout,
    TESSARY_PYTHON: testPython(),
    TESSARY_ISSUER_URL: options.issuer,
    TESSARY_OAUTH_RESOURCE: options.resource,
  };
  delete env.TESSARY_DESKTOP_LOG_STDERR;
  delete env.TESSARY_RENDERER_DIR;
  delete env.TESSARY_AGENT_FAKE;
  return env;
}
