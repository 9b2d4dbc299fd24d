import { mkdir, rename, rm, writeFile, chmod } from "node:fs/promises";
import { dirname, join } from "node:path";

export const PG_SOCKET_FILE = ".s.PGSQL.5432";
/** The longest socket path (UTF-8 bytes) every platform accepts; macOS is the tightest. */
export const MAX_SOCKET_PATH_BYTES = 103;

/** The client authentication file written into every new cluster in place of initdb's. */
export const PG_HBA_CONF = `# The server listens on a Unix socket only (listen_addresses is empty), inside a folder of mode
# 0700 that only this user can enter: that folder is the trust boundary, so only this user can
# connect. There is no rule for TCP connections.
#
# TYPE  DATABASE  USER  METHOD
local   all       all   trust
`;

export const CLUSTER_ROLE = "tessary";

export function initdbArgs(target: string, platform: NodeJS.Platform): string[] {
  return [
    "-D",
    target,
    "-U",
    CLUSTER_ROLE,
    "--auth-local=trust",
    "--auth-host=reject",
    "--encoding=UTF8",
    "--locale-provider=icu",
    "--icu-locale=en-US",
    platform === "darwin" ? "--locale=en_US.UTF-8" : "--locale=C.UTF-8",
    "--no-instructions",
  ];
}

/** The server's arguments: no TCP, the socket in its private folder, the log on stderr. */
export function postgresArgs(clusterDir: string, socketDir: string): string[] {
  return [
    "-D",
    clusterDir,
    "-c",
    "listen_addresses=",
    "-c",
    `unix_socket_directories=${socketDir}`,
    "-c",
    "unix_socket_permissions=0700",
    "-c",
    "port=5432",
    "-c",
    "logging_collector=off",
    "-c",
    "log_destination=stderr",
  ];
}

export function socketFileOf(socketDir: string): string {
  return join(socketDir, PG_SOCKET_FILE);
}

export function socketPathFits(path: string): boolean {
  return Buffer.byteLength(path, "utf8") <= MAX_SOCKET_PATH_BYTES;
}

/**
 * Creates the cluster under a temporary name and moves it into place only when complete, so a failed
 * initdb never leaves a folder that looks like a cluster.
 */
export async function initializeCluster(
  clusterDir: string,
  runInitdb: (target: string) => Promise<boolean>,
): Promise<void> {
  const building = `${clusterDir}.initdb`;
  await rm(building, { recursive: true, force: true });
  await mkdir(dirname(clusterDir), { recursive: true, mode: 0o700 });
  let ok = false;
  try {
    ok = await runInitdb(building);
  } finally {
    if (!ok) await rm(building, { recursive: true, force: true });
  }
  if (!ok) throw new Error("initdb failed");
  const hba = join(building, "pg_hba.conf");
  await writeFile(hba, PG_HBA_CONF, { mode: 0o600 });
  await chmod(hba, 0o600);
  await rename(building, clusterDir);
}
