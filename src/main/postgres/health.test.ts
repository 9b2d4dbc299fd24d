/*
 * Runs the health probe against real servers listening on Unix sockets in a temporary folder. One
 * answers over HTTP, one accepts connections but stays silent, and one changes its answer after a
 * few requests, which covers a status, a timeout and repeated probing. The servers are collected
 * as they are created, and closed before the folder is removed.
 */
import { createServer, type Server } from "node:http";
import { createServer as createNetServer } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { probeHealth, waitForHealthy } from "./health";

const temp = mkdtempSync(join(tmpdir(), "tessary-health-"));
const servers: Array<{ close(): void }> = [];
afterAll(() => {
  for (const s of servers) s.close();
  rmSync(temp, { recursive: true, force: true });
});

/**
 * Resolves with the socket path only once the server is listening, so a probe cannot come too
 * early and mistake a slow start for a missing socket.
 */
function listen(name: string, server: Server | ReturnType<typeof createNetServer>): Promise<string> {
  const path = join(temp, name);
  servers.push(server);
  return new Promise((resolve) => server.listen(path, () => resolve(path)));
}

describe("probeHealth", () => {
  it("returns the status of the health GET, sent with Host localhost", async () => {
    const seen: string[] = [];
    const path = await listen(
      "503.sock",
      createServer((req, res) => {
        seen.push(`${req.method} ${req.url} ${req.headers.host}`);
        res.writeHead(503).end("busy");
      }),
    );
    expect(await probeHealth(path)).toBe(503);
    expect(seen).toEqual(["GET /api/v1/health/ localhost"]);
  });

  it("gives none for a missing socket at once and for a silent one after about 2 s", async () => {
    expect(await probeHealth(join(temp, "missing.sock"))).toBeUndefined();
    const path = await listen(
      "silent.sock",
      createNetServer(() => {}),
    );
    const t0 = Date.now();
    expect(await probeHealth(path)).toBeUndefined();
    // The probe gives up after 2000 ms; the lower bound leaves 100 ms for timer inaccuracy, the
    // upper one a second for a slow machine.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(1900);
    expect(Date.now() - t0).toBeLessThan(3000);
  });
});

describe("waitForHealthy", () => {
  it("resolves at the first 200 and rejects aborted when its signal fires", async () => {
    let calls = 0;
    const path = await listen(
      "flaky.sock",
      createServer((_req, res) => res.writeHead(++calls < 3 ? 503 : 200).end()),
    );
    await waitForHealthy(path, new AbortController().signal);
    // Requests 1 and 2 get 503 and request 3 gets 200, so a count of 3 also shows that probing
    // stops there.
    expect(calls).toBe(3);

    const abort = new AbortController();
    const waiting = waitForHealthy(join(temp, "never.sock"), abort.signal);
    setTimeout(() => abort.abort(), 300);
    await expect(waiting).rejects.toThrow("aborted");
  });
});
