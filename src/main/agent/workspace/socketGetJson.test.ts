/*
 * Runs `socketGetJson` against a fake upstream on a real Unix socket, started once and shared by
 * all the tests. One test reads a good answer; the others check the message each kind of failure
 * carries.
 */
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startUpstream, type Upstream } from "../../../../test/fakes/upstream";
import { socketGetJson } from "./socketGetJson";

let upstream: Upstream;
beforeAll(async () => {
  upstream = await startUpstream();
  // Valid JSON under a 201, so the failure expected below can come from the status alone.
  upstream.route("/created", (_req, res) => void res.writeHead(201, { "content-type": "application/json" }).end("{}"));
});
afterAll(() => upstream.close());

describe("socketGetJson", () => {
  it("reads a 200's JSON with the backend's Host", async () => {
    const answer = (await socketGetJson(upstream.socketPath, "/echo")) as { method: string; headers: object };
    expect(answer.method).toBe("GET");
    expect(answer.headers).toMatchObject({ host: "localhost", accept: "application/json" });
  });

  it.each([
    ["/created", "HTTP 201 on /created"],
    ["/missing", "HTTP 404 on /missing"],
    ["/cookies", "/cookies didn't answer with JSON"],
    ["/stall?ms=2000", "/stall?ms=2000 timed out"],
    ["/reset", "socket hang up"],
  ])("%s fails with %j", async (path, message) => {
    // The 200 ms limit runs out well before the 2000 ms stall ends.
    await expect(socketGetJson(upstream.socketPath, path, { idleMs: 200 })).rejects.toThrow(message);
  });

  it("fails with the socket's own error when nothing listens", async () => {
    // A sibling of the live socket: its folder exists, the socket file doesn't.
    await expect(socketGetJson(join(upstream.socketPath, "..", "none.sock"), "/x")).rejects.toThrow(/ENOENT/);
  });
});
