export { describeExit, exitSucceeded, type ExitInfo } from "./exitInfo";
export { CLOSE_FDS_AND_EXEC, CLOSE_FDS_AND_SUPERVISE } from "./shims";
export {
  commandLine,
  logFileOf,
  LOG_ROTATE_BYTES,
  runToCompletion,
  spawnInGroup,
  type GroupProcess,
  type SpawnSpec,
} from "./spawnInGroup";
export {
  defaultBackoffMs,
  Sidecar,
  SidecarFailedError,
  SidecarStoppedError,
  systemClock,
  type Clock,
  type Log,
  type SidecarOptions,
  type SidecarRestart,
  type SidecarState,
} from "./sidecar";
