import { delimiter } from "node:path";
import type { DesktopLayout, Env } from "../layout";

/** The only variables of the host's environment that reach the backend. */
export const COPIED_VARIABLES = [
  "HOME",
  "USER",
  "LOGNAME",
  "TMPDIR",
  "LANG",
  "LC_ALL",
  "LC_CTYPE",
  "TZ",
  "SSH_AUTH_SOCK",
] as const;

export const SYSTEM_PATH_MAC = ["/opt/homebrew/bin", "/usr/local/bin", "/usr/bin", "/bin", "/usr/sbin", "/sbin"];
export const SYSTEM_PATH = ["/usr/local/bin", "/usr/bin", "/bin", "/usr/sbin", "/sbin"];

export function defaultLang(platform: NodeJS.Platform): string {
  return platform === "darwin" ? "en_US.UTF-8" : "C.UTF-8";
}

export interface SidecarEnvInput {
  layout: Pick<DesktopLayout, "dev" | "pathPrefix" | "dataDir" | "backendDir" | "scipTypescript" | "node">;
  platform: NodeJS.Platform;
  parentEnv: Env;
  /** The short private socket folder, only when it is in use instead of the data folder's own. */
  shortSocketDir?: string;
}

/** The backend's environment, built fresh for each child: nothing of the host's beyond the fixed list. */
export function sidecarEnv({ layout, platform, parentEnv, shortSocketDir }: SidecarEnvInput): Record<string, string> {
  const env: Record<string, string> = {};
  for (const name of COPIED_VARIABLES) {
    const value = parentEnv[name];
    if (value !== undefined) env[name] = value;
  }
  env.LANG ??= defaultLang(platform);
  const tail = layout.dev
    ? (parentEnv.PATH ?? "").split(delimiter)
    : platform === "darwin"
      ? SYSTEM_PATH_MAC
      : SYSTEM_PATH;
  env.PATH = [...layout.pathPrefix, ...tail].filter((entry) => entry !== "").join(delimiter);
  Object.assign(env, {
    DJANGO_SETTINGS_MODULE: "app.settings.desktop",
    TESSARY_DATA_DIR: layout.dataDir,
    PYTHONDONTWRITEBYTECODE: "1",
    PYTHONNOUSERSITE: "1",
    PYTHONUNBUFFERED: "1",
    PYTHONPATH: layout.backendDir,
    SCIP_TYPESCRIPT_BIN: layout.scipTypescript,
    NODE_BIN: layout.node,
    TESSARY_EXIT_ON_STDIN_EOF: "1",
  });
  if (shortSocketDir !== undefined) env.TESSARY_DB_HOST = shortSocketDir;
  return env;
}

/** The environment of the server, initdb and the server's "--version" query. */
export function postgresEnv(parentEnv: Env, platform: NodeJS.Platform): Record<string, string> {
  const env: Record<string, string> = {};
  for (const name of ["HOME", "USER", "TMPDIR"]) {
    const value = parentEnv[name];
    if (value !== undefined) env[name] = value;
  }
  env.PATH = "/usr/bin:/bin:/usr/sbin:/sbin";
  env.LANG = defaultLang(platform);
  return env;
}
