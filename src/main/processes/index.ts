export { describeExit, exitSucceeded, type ExitInfo } from "./exitInfo";
export { CLOSE_FDS_AND_EXEC, CLOSE_FDS_AND_SUPERVISE } from "./shims";
export {
  commandLine,
  logFileOf,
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
  type SidecarOptions,
  type SidecarRestart,
  type SidecarState,
} from "./sidecar";
