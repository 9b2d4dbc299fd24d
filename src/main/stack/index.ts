export { DesktopStack, type DesktopStackOptions, type StackSeams, type StackSignIn } from "./DesktopStack";
export {
  checkApiSocketPath,
  checkClusterVersion,
  checkInstallation,
  installationFiles,
  programMajor,
  STALE_POSTMASTER_LIMIT_MS,
  STALE_POSTMASTER_LOOK_MS,
  waitForStalePostmaster,
} from "./launchChecks";
export {
  phaseMessage,
  SIDECAR_WHO,
  type SidecarStatus,
  type StackError,
  type StackPhase,
  type StackStatus,
} from "./status";
export { StackStartError } from "../postgres";
