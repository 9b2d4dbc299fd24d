export {
  CLUSTER_ROLE,
  initdbArgs,
  initializeCluster,
  MAX_SOCKET_PATH_BYTES,
  PG_HBA_CONF,
  PG_SOCKET_FILE,
  postgresArgs,
  socketFileOf,
  socketPathFits,
} from "./cluster";
export { HEALTH_PATH, probeHealth, waitForHealthy } from "./health";
export { needsUpgradeSnapshot, readLastVersion, writeLastVersion } from "./lastVersion";
export { isReady, pause, waitForPostgres } from "./readiness";
export { shortPrivateDir } from "./shortPrivateDir";
export { discardSnapshot, restoreSnapshot, settleRemovals, snapshotDataDir, type SnapshotKind } from "./snapshot";
export { StackStartError } from "./stackStartError";
