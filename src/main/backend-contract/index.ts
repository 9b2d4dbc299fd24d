export {
  CHILDREN,
  childSpec,
  PG_DATABASE,
  PG_PORT,
  PG_USER,
  shortSocketDirOf,
  sidecarOptions,
  WORKER_ALIVE_MS,
  type ChildName,
  type ChildRow,
  type ContractContext,
  type ContractLayout,
  type SidecarName,
  type SidecarRow,
} from "./children";
export { devMcpLauncherText, shellQuote, writeDevMcpLauncher } from "./devMcpLauncher";
export { ENSURE_DATABASE_PY } from "./ensureDatabase";
export {
  COPIED_VARIABLES,
  defaultLang,
  postgresEnv,
  sidecarEnv,
  SYSTEM_PATH,
  SYSTEM_PATH_MAC,
  type SidecarEnvInput,
} from "./environments";
