// The API while its PostgreSQL server restarts: reads answer 503 with Retry-After instead of failing, and answer
// again once the server is back.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { bootstrapAccount } from "../accounts/bootstrap";
import type { AccountFile } from "../accounts/accountFile";
import { DB_RESTARTING_DETAIL } from "../http/errors";
import type { ApiServer } from "../http/server";
import { serveApi, startBackendHarness, type BackendHarness } from "../testing/backendHarness";
import { VALID_ACCOUNT } from "../testing/accounts";
import { socketRequest } from "../testing/socketClient";

let h: BackendHarness;
let api: ApiServer;
const lines: string[] = [];

beforeAll(async () => {
  h = await startBackendHarness();
  await bootstrapAccount(h.db, VALID_ACCOUNT as AccountFile);
  api = await serveApi(h, (l) => lines.push(l));
});
afterAll(async () => {
  await api?.close();
  await h?.stop();
});

/** Starts the server again once its old processes have let go of the cluster. */
async function restart(): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await h.cluster.sidecar.start();
    } catch (error) {
      if (attempt === 40) throw error;
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}

const me = () => socketRequest(h.settings.socketPath, "GET", "/api/v1/accounts/me/");

it("answers 503 with Retry-After while the server is down, and the user again once it is back", async () => {
  expect((await me()).status).toBe(200);
  // The server dies the way a crash kills it, its socket and lock files left behind.
  const failed = new Promise<void>((resolve) => h.cluster.sidecar.once("failed", () => resolve()));
  process.kill(Number(readFileSync(join(h.cluster.dataDir, "postmaster.pid"), "utf8").split("\n")[0]), "SIGKILL");
  await failed;
  const down = await me();
  expect([down.status, down.body, down.headers["retry-after"]]).toEqual([503, { detail: DB_RESTARTING_DETAIL }, "1"]);
  expect(lines.at(-1)).toMatch(/^web: GET \/api\/v1\/accounts\/me\/ 503 \d+ms \(the database is restarting\)$/);
  await restart();
  // While it recovers it may still be "not yet accepting connections": 503 until it answers.
  const seen = new Set<number>();
  for (let answer = await me(); answer.status !== 200; answer = await me()) {
    seen.add(answer.status);
    await new Promise((r) => setTimeout(r, 100));
  }
  expect([...seen].filter((status) => status !== 503)).toEqual([]);
});
