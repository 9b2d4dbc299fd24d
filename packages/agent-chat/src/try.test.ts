/*
 * Starts one try server for the suite and talks to it over real HTTP, so the access check, the
 * Chat API handler and the scripted runtimes are exercised together. The server is closed once the
 * tests are done.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TRY_PREFIX, startTryServer, type TryServer } from "./try";

describe("try script", () => {
  let server: TryServer;
  beforeAll(async () => {
    server = await startTryServer();
  });
  afterAll(() => server.close());

  it("binds 127.0.0.1 and serves the scripted runtimes only with its token and without an Origin", async () => {
    const url = server.url + TRY_PREFIX + "/runtimes";
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const bearer = { authorization: `Bearer ${server.token}` };
    // No token, a token one character too long, and the right token with an Origin header: the
    // last shows that an Origin alone is enough to be refused.
    const refused = await Promise.all([
      fetch(url),
      fetch(url, { headers: { authorization: `Bearer ${server.token}x` } }),
      fetch(url, { headers: { ...bearer, origin: "http://127.0.0.1:1" } }),
    ]);
    expect(refused.map((r) => r.status)).toEqual([403, 403, 403]);
    const ok = await fetch(url, { headers: bearer });
    const list = (await ok.json()) as { name: string; status: string }[];
    expect(list.map((r) => [r.name, r.status])).toEqual([
      ["Claude Code (stand-in)", "ready"],
      ["Codex (stand-in)", "signed_out"],
      ["Cursor (stand-in)", "ready"],
    ]);
  });
});
