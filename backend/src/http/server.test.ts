/*
 * Runs the API server for real on a Unix socket in a temporary folder and checks what a client
 * gets back. One server with four small routes starts before the tests and closes after them, and
 * requests reach it through the socket path. Its log lines collect in a shared array, so the
 * logging tests search that array for their own text instead of counting entries. The socket path
 * tests at the end also need this server to be up, because one of them expects a live listener.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CliError } from "../cliError";
import { socketRequest } from "../testing/socketClient";
import { fieldError } from "./errors";
import { Router } from "./router";
import { listenOnSocket, MAX_BODY_BYTES, prepareSocketPath } from "./server";
import type { ApiServer } from "./server";

/**
 * Unix socket paths are limited to roughly a hundred bytes, so a long prefix or deeper folders
 * here could make listening fail.
 */
const base = mkdtempSync(join(tmpdir(), "srv-"));
/**
 * Not created here: prepareSocketPath makes it, so the mode test looks at a folder the server set
 * up itself.
 */
const runDir = join(base, "run");
const socketPath = join(runDir, "api.sock");
const lines: string[] = [];
let api: ApiServer;

interface EchoRoutes {
  "GET /api/v1/echo/:id/": { id: string | undefined; q: string | null };
  "POST /api/v1/echo/": { got: unknown };
  "POST /api/v1/field/": never;
  "GET /api/v1/boom/": never;
}

beforeAll(async () => {
  // JSON drops undefined properties, so the POST echo turns a missing body into null to keep it
  // visible in the answer.
  const router = new Router<EchoRoutes>()
    .get("/api/v1/echo/:id/", ({ params, query }) => ({ status: 200, body: { id: params.id, q: query.get("q") } }))
    .post("/api/v1/echo/", ({ body }) => ({ status: 201, body: { got: body ?? null } }))
    .post("/api/v1/field/", () => {
      throw fieldError("name", "This field is required.");
    })
    .get("/api/v1/boom/", () => {
      throw new Error("secret stack detail");
    });
  api = await listenOnSocket(router, { runDir, socketPath, log: (l) => lines.push(l) });
});
afterAll(async () => {
  // Resolves once connections have ended and the socket file is unlinked, so the folder is removed
  // after the server is done with it.
  await api.close();
  rmSync(base, { recursive: true, force: true });
});

describe("the API socket", () => {
  it("is private: folder 0700, socket 0600", () => {
    // The mask drops the file type bits: a socket's mode 0o140600 becomes 0o600.
    expect(statSync(runDir).mode & 0o777).toBe(0o700);
    expect(statSync(socketPath).mode & 0o777).toBe(0o600);
  });

  it("routes by method and path and answers no-store JSON without CORS", async () => {
    const r = await socketRequest(socketPath, "GET", "/api/v1/echo/12/?q=x%20y");
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ id: "12", q: "x y" });
    expect(r.headers["cache-control"]).toBe("no-store");
    expect(r.headers["access-control-allow-origin"]).toBeUndefined();
    expect(r.headers["set-cookie"]).toBeUndefined();
  });

  // The first path lacks just the trailing slash of a real route. The last has a route for POST
  // alone, hence 405 and an Allow header instead of 404.
  it.each([
    ["GET", "/api/v1/echo/12", 404, { detail: "Not found." }],
    ["GET", "/api/v1/nothing/", 404, { detail: "Not found." }],
    ["DELETE", "/api/v1/echo/", 405, { detail: 'Method "DELETE" not allowed.' }],
  ])("%s %s → %d", async (method, path, status, body) => {
    const r = await socketRequest(socketPath, method, path);
    expect([r.status, r.body]).toEqual([status, body]);
    if (status === 405) expect(r.headers.allow).toBe("POST");
  });

  // Size is checked before type, and type before parsing. The limit itself is allowed, so the
  // third row goes one byte over it.
  it.each([
    ["not JSON", { raw: "{oops", headers: { "Content-Type": "application/json" } }, 400],
    ["not declared JSON", { raw: "name=x", headers: { "Content-Type": "application/x-www-form-urlencoded" } }, 415],
    ["too large", { raw: Buffer.alloc(MAX_BODY_BYTES + 1, 32), headers: { "Content-Type": "application/json" } }, 413],
  ])("refuses a body that is %s", async (_name, options, status) => {
    const r = await socketRequest(socketPath, "POST", "/api/v1/echo/", options);
    expect(r.status).toBe(status);
    expect(typeof (r.body as { detail: unknown }).detail).toBe("string");
  });

  it("answers 413 to a large body sent without a declared length", async () => {
    const { request } = await import("node:http");
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        {
          socketPath,
          method: "POST",
          path: "/api/v1/echo/",
          headers: { Host: "localhost", "Content-Type": "application/json" },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      // Once the status has resolved the promise, a later connection error changes nothing; an
      // earlier one fails the test.
      req.on("error", reject);
      const chunk = Buffer.alloc(1024 * 1024, 32);
      // With no Content-Length, Node sends chunks, so only the running total can catch this: 17
      // MiB against a limit of 16.
      for (let i = 0; i < 17; i++) req.write(chunk);
      req.end();
    });
    expect(status).toBe(413);
  });

  it("passes a JSON body and an empty one", async () => {
    expect((await socketRequest(socketPath, "POST", "/api/v1/echo/", { body: { a: 1 } })).body).toEqual({
      got: { a: 1 },
    });
    // An empty body returns before the content type is looked at, so this is not a 415.
    expect((await socketRequest(socketPath, "POST", "/api/v1/echo/")).body).toEqual({ got: null });
  });

  it("answers field errors and hides a failure's stack", async () => {
    const f = await socketRequest(socketPath, "POST", "/api/v1/field/");
    expect([f.status, f.body]).toEqual([400, { name: ["This field is required."] }]);
    const r = await socketRequest(socketPath, "GET", "/api/v1/boom/");
    expect([r.status, r.body]).toEqual([500, { detail: "A server error occurred." }]);
    expect(r.text).not.toContain("secret");
    expect(lines.some((l) => l.includes("secret stack detail"))).toBe(true);
  });

  it("answers only the Host localhost", async () => {
    // The comparison is exact: neither a name starting with localhost nor the loopback address
    // passes.
    for (const host of ["evil.example", "localhost.evil.example", "127.0.0.1"]) {
      const r = await socketRequest(socketPath, "GET", "/api/v1/echo/1/", { headers: { Host: host } });
      expect(r.status).toBe(400);
    }
  });

  it("logs one line per request, without the query", async () => {
    await socketRequest(socketPath, "GET", "/api/v1/echo/5/?q=private");
    // The server logs in the same turn in which it sends the answer, so the line is already there.
    const line = lines.findLast((l) => l.includes("/api/v1/echo/5/"))!;
    // Anchored at both ends, so a query between path and status would fail the match.
    expect(line).toMatch(/^web: GET \/api\/v1\/echo\/5\/ 200 \d+ms$/);
  });
});

describe("prepareSocketPath", () => {
  it("refuses a socket that answers, and a file that is no socket", async () => {
    // The refusal comes before the unlink, so the running server keeps its socket.
    await expect(prepareSocketPath(runDir, socketPath)).rejects.toThrow(/already listening/);
    const file = join(base, "plain");
    writeFileSync(file, "keep me");
    await expect(prepareSocketPath(base, file)).rejects.toBeInstanceOf(CliError);
    expect(existsSync(file)).toBe(true);
  });

  it("removes a dead server's socket", async () => {
    const dead = join(base, "dead.sock");
    // A crashed server leaves its socket file behind: bind one and exit without removing it.
    execFileSync("python3", ["-c", "import socket, sys; socket.socket(socket.AF_UNIX).bind(sys.argv[1])", dead]);
    // Without this check, a socket that was never made would pass too, since prepareSocketPath
    // returns quietly on ENOENT.
    expect(existsSync(dead)).toBe(true);
    await prepareSocketPath(base, dead);
    expect(existsSync(dead)).toBe(false);
  });
});
