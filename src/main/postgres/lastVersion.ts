import { readFile } from "node:fs/promises";
import { writePrivateFile } from "../layout";

/** The app version of the last launch that finished migrating; none when missing, empty or unreadable. */
export async function readLastVersion(file: string): Promise<string | undefined> {
  try {
    const text = (await readFile(file, "utf8")).trim();
    return text === "" ? undefined : text;
  } catch {
    return undefined;
  }
}

/** Written whole or not at all (temporary file, then rename), mode 0600. */
export async function writeLastVersion(file: string, version: string): Promise<void> {
  await writePrivateFile(file, `${version}\n`);
}

/** Whether this launch migrates an existing cluster to a new version (a missing version counts as different). */
export function needsUpgradeSnapshot(
  lastVersion: string | undefined,
  appVersion: string,
  clusterExisted: boolean,
): boolean {
  return clusterExisted && lastVersion !== appVersion;
}
