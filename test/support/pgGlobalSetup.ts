// The pg group's global set-up: one PostgreSQL cluster for the whole run, holding the screen fixture's
// template database (built and indexed once, see backend/src/testing/screenTemplate.ts), from which each
// test file's `startScreenBackend` copies a database of its own.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { buildScreenTemplate } from "../../backend/src/testing/screenTemplate";
import { startTestCluster } from "./testCluster";

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Many files copy and read their databases at once; durability is not needed for tests.
  const cluster = await startTestCluster({
    createDatabase: false,
    serverSettings: { max_connections: 400, fsync: "off", synchronous_commit: "off", full_page_writes: "off" },
  });
  const dir = mkdtempSync(join(tmpdir(), "tessary-screen-"));
  try {
    const info = await buildScreenTemplate(cluster.socketDir, dir);
    const { buildMs, indexMs, workers } = info.timings;
    console.log(
      `screen fixture: built in ${buildMs} ms, ${Object.keys(info.snapshots).length} commits indexed in ${indexMs} ms by ${workers} workers`,
    );
    project.provide("screenFixture", info);
  } catch (error) {
    await cluster.stop();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return async () => {
    await cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  };
}
