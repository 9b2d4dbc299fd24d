export {
  DEV_BACKEND_PORT,
  DEV_MCP_PORT,
  DEV_PG_BIN_CANDIDATES,
  DEV_PG_BIN_FALLBACK,
  PACKAGED_ISSUER_URL,
  PACKAGED_OAUTH_RESOURCE,
  devLayout,
  devPgBinCandidates,
  packagedLayout,
  resolveLayout,
  stagedPgBinDir,
} from "./desktopLayout";
export type { DesktopLayout, Env, LayoutInput } from "./desktopLayout";
export { dataPaths } from "./dataPaths";
export type { DataPaths } from "./dataPaths";
export { LOG_FILE, LOG_ROTATE_BYTES, createLogger, escapeControl } from "./logger";
export type { Log, LoggerOptions } from "./logger";
export { writePrivateFile } from "./writePrivateFile";
export { CipherUnavailableError, keychainCipher } from "./keychainCipher";
export type { KeychainCipher } from "./keychainCipher";
export { findOnPath, isProgram } from "./findOnPath";
