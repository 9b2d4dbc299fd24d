/*
 * Runs one LoopbackServer for the whole suite and checks both ends of each exchange: what its app
 * handler receives and what the HTTP client gets back. The handler records every request in `seen`
 * before it answers by path, and `send` empties `seen` first, so a test reads only what its latest
 * `send` caused. The tests must therefore run one after another. `lines` is never emptied, so a
 * test that counts log lines has to start from its own offset.
 */
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppSchemeRequest } from "../types";
import { SECRET_COOKIE } from "./launchGate";
import { LoopbackServer } from "./LoopbackServer";
import { toLoopbackUrl } from "./originMapping";

// The server side of the loopback platform, driven by plain HTTP; the browser side is in e2e/.
let server: LoopbackServer;
let port: number;
let seen: AppSchemeRequest[];
let lines: string[];

beforeAll(async () => {
  server = new LoopbackServer();
  lines = [];
  server.log = (l) => lines.push(l);
  await server.listen();
  // The origin is read only after `listen` resolves; every later connection and Host header is
  // built from this port.
  port = Number(new URL(server.origin).port);
  server.handler = async (input) => {
    seen.push(input);
    const url = new URL(input.request.url);
    if (url.pathname === "/fail") throw new Error("read failed");
    if (url.pathname === "/upload") return new Response(input.request.body, { headers: { "x-echo": "1" } });
    // The Location is in app form on purpose: the mapping test expects it to reach the client on
    // the loopback origin.
    return new Response(`ok ${input.initiator}`, { headers: { location: "app://tessary/next" } });
  };
});
afterAll(() => server.close());

function send(path: string, headers: Record<string, string>, body?: string, method = body ? "POST" : "GET") {
  seen = [];
  return new Promise<{ status: number; text: string; headers: Record<string, unknown> }>((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, headers, setHost: false, method }, (res) => {
      let text = "";
      res.on("data", (d) => (text += d));
      res.on("end", () => resolve({ status: res.statusCode!, text, headers: res.headers }));
    });
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * A function, because the port isn't known until `beforeAll` has run.
 */
const gate = () => ({ host: `tessary.localhost:${port}`, cookie: server.gate.cookie() });

describe("LoopbackServer", () => {
  // Null and the string "null" are different results: only `none` gives null, while an origin that
  // can't be accepted gives "null". The table is built before the server listens, so PORT stands
  // in for the port until the test runs.
  it.each([
    [{ "sec-fetch-site": "same-origin" }, "app://tessary"],
    [{ "sec-fetch-site": "none" }, null],
    [{ "sec-fetch-site": "same-site", origin: "http://tessary.localhost:1" }, "http://tessary.localhost:1"],
    [{ "sec-fetch-site": "cross-site" }, "null"],
    [{ origin: "http://tessary.localhost:PORT" }, "http://tessary.localhost:PORT"],
    [{ origin: "app://tessary" }, "null"],
    [{ "sec-fetch-site": "same-site", origin: "app://tessary" }, "null"],
    [{}, "null"],
  ])("derives the initiator from %o", async (headers, initiator) => {
    const fixed = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace("PORT", String(port))]));
    const answer = await send("/x", { ...gate(), ...fixed });
    expect(answer.status).toBe(200);
    expect(seen[0]!.initiator).toBe(typeof initiator === "string" ? initiator.replace("PORT", String(port)) : null);
  });

  it("maps the target, strips the launch secret and maps URLs back to the loopback origin", async () => {
    // The later `cookie` replaces the one from `gate()`. With the launch cookie in the middle,
    // removing it must also leave a single separator between its neighbours.
    const answer = await send("/a/b?q=1", {
      ...gate(),
      cookie: `theme=dark; ${server.gate.cookie()}; other=1`,
      origin: server.origin,
      referer: `${server.origin}/page`,
      "sec-fetch-site": "same-origin",
    });
    const { request: req } = seen[0]!;
    expect(req.url).toBe("app://tessary/a/b?q=1");
    expect(req.headers.get("cookie")).toBe("theme=dark; other=1");
    expect(req.headers.get("origin")).toBe("app://tessary");
    expect(req.headers.get("referer")).toBe("app://tessary/page");
    expect(answer.headers.location).toBe(`${server.origin}/next`);
  });

  it("streams a request body through to the handler and back", async () => {
    const body = "x".repeat(200_000);
    const answer = await send(
      "/upload",
      { ...gate(), "sec-fetch-site": "same-origin", "content-length": String(body.length) },
      body,
    );
    expect([answer.status, answer.text.length, answer.headers["x-echo"]]).toEqual([200, 200_000, "1"]);
  });

  it.each([
    ["no cookie", () => ({ host: `tessary.localhost:${port}` })],
    [
      "a cookie of another name",
      () => ({ host: `tessary.localhost:${port}`, cookie: server.gate.cookie().replace(SECRET_COOKIE, "x") }),
    ],
    ["a wrong Host", () => ({ host: `localhost:${port}`, cookie: server.gate.cookie() })],
  ])("refuses %s with a plain 403 before the handler", async (_name, headers) => {
    const answer = await send("/x", headers());
    expect([answer.status, answer.text, answer.headers["content-type"]]).toEqual([
      403,
      "Forbidden",
      "text/plain; charset=utf-8",
    ]);
    // `send` has just emptied the list, so an empty one proves the handler never ran.
    expect(seen).toEqual([]);
    expect(lines.join("\n")).not.toContain(server.gate.cookie().split("=")[1]);
  });

  it("answers 500 when the handler fails, logging a flood of failures once", async () => {
    const before = lines.length;
    for (let i = 0; i < 3; i++) {
      const answer = await send("/fail", { ...gate(), "sec-fetch-site": "same-origin" });
      expect([answer.status, answer.text]).toEqual([500, "Internal error"]);
    }
    // Three failures in a row add one line, while each client still gets its own 500 without the
    // error's message.
    expect(lines.slice(before)).toEqual(["app handler failed for GET /fail: read failed"]);
  });

  it.each(["TRACE", "PROPFIND"])("refuses %s with 405 and the methods it takes", async (method) => {
    // The gate headers are valid here, so the refusal comes from the method alone.
    const answer = await send("/x", { ...gate(), "sec-fetch-site": "same-origin" }, undefined, method);
    expect([answer.status, answer.headers.allow]).toEqual([405, "GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS"]);
    expect(seen).toEqual([]);
  });

  it("refuses URLs off the app origin when loading the window", () => {
    expect(() => toLoopbackUrl("https://example.com/", server.origin)).toThrow();
    expect(toLoopbackUrl("app://tessary/_desktop/progress.html?x=1", server.origin)).toBe(
      `${server.origin}/_desktop/progress.html?x=1`,
    );
  });
});
