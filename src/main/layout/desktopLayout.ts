import { dirname, isAbsolute, join, resolve } from "node:path";
import { findOnPath, isProgram } from "./findOnPath";

/** Where the app's resources, programs and data lie; built once at start-up and shared by the host's services. */
export interface DesktopLayout {
  dev: boolean;
  rendererDir: string;
  screensDir: string;
  python: string;
  pgBinDir: string;
  node: string;
  backendDir: string;
  gunicornConfig: string;
  scipTypescript: string;
  postgresWrapper: string;
  mcpCommand: string;
  mcpScript: string;
  /** Folders put in front of the children's PATH. */
  pathPrefix: readonly string[];
  dataDir: string;
  logsDir: string;
  issuerUrl: string;
  oauthResource: string;
}

export type Env = Readonly<Record<string, string | undefined>>;

export interface LayoutInput {
  packaged: boolean;
  platform: NodeJS.Platform;
  arch: string;
  resourcesDir: string;
  appDir: string;
  userDataDir: string;
  logsDir: string;
  env: Env;
  /** The folder that relative settings are resolved against; the process's own by default. */
  cwd?: string;
  /** Postgres program folders tried in a run from a checkout; `devPgBinCandidates` of the app folder by default. */
  pgBinCandidates?: readonly string[];
}

export const DEV_BACKEND_PORT = 8080;
export const DEV_MCP_PORT = 8100;

/** The hosted account service of an installed app (build settings). */
export const PACKAGED_ISSUER_URL = "https://accounts.tessary.app";
export const PACKAGED_OAUTH_RESOURCE = "https://mcp.tessary.app/mcp";

/** Postgres program folders of a run from a checkout, tried in order before the folder the build stages. */
export const DEV_PG_BIN_CANDIDATES: readonly string[] = Object.freeze([
  "/opt/homebrew/opt/postgresql@18/bin",
  "/opt/homebrew/opt/postgresql@17/bin",
  "/opt/homebrew/opt/postgresql@16/bin",
  "/usr/local/opt/postgresql@18/bin",
  "/usr/lib/postgresql/18/bin",
  "/usr/lib/postgresql/17/bin",
  "/usr/lib/postgresql/16/bin",
]);

/** Used when no candidate holds a "postgres" program; the stack's installation check reports it missing. */
export const DEV_PG_BIN_FALLBACK = "/usr/lib/postgresql/16/bin";

/** Paths inside a checkout of this repository. */
const CHECKOUT = {
  renderer: ["renderer", "dist"],
  python: [".venv", "bin", "python"],
  backend: ["backend"],
  gunicornConfig: ["backend", "gunicorn-desktop-config.py"],
  scipTypescript: ["node_modules", "@sourcegraph", "scip-typescript", "dist", "src", "main.js"],
  mcpScript: ["packages", "canvas-mcp", "dist", "index.js"],
} as const;

/** The folder the build stages its Postgres programs in: "build/resources/<os>-<arch>/postgres/bin". */
export function stagedPgBinDir(appDir: string, platform: NodeJS.Platform, arch: string): string {
  const os = platform === "darwin" ? "mac" : platform;
  return join(appDir, "build", "resources", `${os}-${arch}`, "postgres", "bin");
}

/** Every candidate of a run from a checkout, in the order they are tried. */
export function devPgBinCandidates(appDir: string, platform: NodeJS.Platform, arch: string): string[] {
  return [...DEV_PG_BIN_CANDIDATES, stagedPgBinDir(appDir, platform, arch)];
}

export function resolveLayout(input: LayoutInput): DesktopLayout {
  return input.packaged ? packagedLayout(input) : devLayout(input);
}

/** An installed app takes nothing from the environment. */
export function packagedLayout(input: LayoutInput): DesktopLayout {
  const res = (...parts: string[]) => join(input.resourcesDir, ...parts);
  return {
    dev: false,
    rendererDir: join(input.appDir, "renderer"),
    screensDir: join(input.appDir, "screens"),
    python: res("python", "bin", "python3"),
    pgBinDir: res("postgres", "bin"),
    node: res("node", "bin", "node"),
    backendDir: res("backend", "app"),
    gunicornConfig: res("backend", "gunicorn-desktop-config.py"),
    scipTypescript: res("scip-typescript", "dist", "src", "main.js"),
    postgresWrapper: res("bin", "tessary-postgres"),
    mcpCommand: res("bin", "tessary-mcp"),
    mcpScript: res("mcp", "index.js"),
    pathPrefix: [res("node", "bin"), res("bin")],
    dataDir: input.userDataDir,
    logsDir: input.logsDir,
    issuerUrl: PACKAGED_ISSUER_URL,
    oauthResource: PACKAGED_OAUTH_RESOURCE,
  };
}

/**
 * A run from a checkout honours the `TESSARY_` variables. The checkout is `TESSARY_REPO_ROOT`, else the app
 * folder itself: this repository's root is both.
 */
export function devLayout(input: LayoutInput): DesktopLayout {
  const { env } = input;
  const cwd = input.cwd ?? process.cwd();
  const set = (name: string): string | undefined => env[name];
  const notEmpty = (name: string): string | undefined => (env[name] ? env[name] : undefined);
  const checkout = set("TESSARY_REPO_ROOT") !== undefined ? resolve(cwd, env.TESSARY_REPO_ROOT!) : input.appDir;
  const inCheckout = (parts: readonly string[]) => join(checkout, ...parts);

  const rendererDir = env.TESSARY_RENDERER_DIR;
  const candidates = input.pgBinCandidates ?? devPgBinCandidates(input.appDir, input.platform, input.arch);
  const node = set("TESSARY_NODE") ?? findOnPath("node", env.PATH, cwd) ?? "node";
  const dataDir = input.userDataDir;

  return {
    dev: true,
    rendererDir: rendererDir !== undefined ? resolve(cwd, rendererDir) : inCheckout(CHECKOUT.renderer),
    screensDir: join(input.appDir, "screens"),
    python: set("TESSARY_PYTHON") ?? inCheckout(CHECKOUT.python),
    pgBinDir:
      set("TESSARY_PG_BIN") ?? candidates.find((dir) => isProgram(join(dir, "postgres"))) ?? DEV_PG_BIN_FALLBACK,
    node,
    backendDir: inCheckout(CHECKOUT.backend),
    gunicornConfig: inCheckout(CHECKOUT.gunicornConfig),
    // Tests choose another TypeScript indexer (such as test/fakes/scip-typescript-failing) for the worker.
    scipTypescript: set("TESSARY_SCIP_TYPESCRIPT") ?? inCheckout(CHECKOUT.scipTypescript),
    postgresWrapper: join(input.appDir, "bin", "tessary-postgres"),
    mcpCommand: join(dataDir, "bin", "tessary-mcp"),
    mcpScript: inCheckout(CHECKOUT.mcpScript),
    pathPrefix: isAbsolute(node) ? [dirname(node)] : [],
    dataDir,
    logsDir: input.logsDir,
    issuerUrl: stripTrailingSlashes(notEmpty("TESSARY_ISSUER_URL") ?? `http://127.0.0.1:${DEV_BACKEND_PORT}`),
    oauthResource: notEmpty("TESSARY_OAUTH_RESOURCE") ?? `http://127.0.0.1:${DEV_MCP_PORT}/mcp`,
  };
}

function stripTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, "");
}
