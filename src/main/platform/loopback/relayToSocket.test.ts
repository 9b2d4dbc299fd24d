/*
 * Runs one HTTP request twice, through the general path and through the relay, and compares both
 * what the client received and what the shared upstream recorded. `serve` builds a loopback server
 * around a counting wrapper, and `send` reduces an exchange to a plain `Answer` in which the
 * values that differ by server or by moment are evened out. The call counter then shows which
 * route was taken, since equal answers alone would not. Requests must run one after another,
 * because `send` picks out its own upstream records by their position in one growing list. Three
 * further tests cover what a finished answer can't show: a missing socket, timing, and a client
 * that leaves midway.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startUpstream, type Upstream } from "../../../../test/fakes/upstream";
import { createAppHandler } from "../../app-origin/createAppHandler";
import type { AppSchemeHandler } from "../types";
import { LoopbackServer } from "./LoopbackServer";

// The relay route against the general path: two loopback servers on one upstream, one serving the app handler
// as it is (its `/api/` reads relayed), one the same handler without its relay description (every request
// through fetch-style objects). Whatever reaches the upstream and whatever reaches the page must be the same.
let upstream: Upstream;
let dir: string;
let relayed: Server;
let general: Server;
let noSocket: Server;

interface Server {
  loopback: LoopbackServer;
  port: number;
  /** Calls of the handler itself, which the relay route never makes. */
  calls: number;
}

/**
 * Reads `dir` when called, so the folder must exist before the first call. The port is taken from
 * the origin after `listen`, so each server's requests can be addressed and its port later masked.
 */
async function serve(socketPath: string, relay: boolean): Promise<Server> {
  const loopback = new LoopbackServer();
  await loopback.listen();
  const handler = createAppHandler({
    rendererDir: dir,
    screensDir: dir,
    apiSocketPath: socketPath,
    log: () => {},
    shell: {} as never,
  });
  const server: Server = { loopback, port: Number(new URL(loopback.origin).port), calls: 0 };
  const counted = (input: Parameters<AppSchemeHandler>[0]) => {
    server.calls++;
    return handler(input);
  };
  // The counting wrapper is a new function without the handler's `socketRelay` property, so it has
  // to be put back for the relay to be used at all.
  loopback.handler = relay ? Object.assign(counted, { socketRelay: handler.socketRelay }) : counted;
  return server;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "relay-"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>app</title>");
  upstream = await startUpstream();
  // A non-standard status with its own reason phrase shows whether both survive, and the `app:`
  // location gives the header mapping something to rewrite.
  upstream.route("/named", (_req, res) => {
    res.writeHead(299, "Fine By Us", { "content-type": "text/plain", location: "app://tessary/next" });
    res.end("named");
  });
  // Written to the raw socket as a complete answer. A fetch `Response` accepts only statuses 200
  // to 599, so 600 can't be carried by one.
  upstream.route("/weird-status", (req) => void req.socket.end("HTTP/1.1 600 Odd\r\ncontent-length: 0\r\n\r\n"));
  // The folder and the upstream must be ready first, as their paths are passed in here. Nothing
  // creates `missing.sock`, so connecting to it fails.
  [relayed, general, noSocket] = await Promise.all([
    serve(upstream.socketPath, true),
    serve(upstream.socketPath, false),
    serve(join(dir, "missing.sock"), true),
  ]);
});
afterAll(async () => {
  // The optional calls let the clean-up run even when the set-up failed before assigning these.
  await Promise.all([relayed, general, noSocket].map((s) => s?.loopback.close()));
  await upstream?.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  statusMessage: string;
  headers: string[];
  body: string;
  /** What reached the upstream: method, target, headers; null when nothing did. */
  seen: unknown;
}

/** One request as a page would send it (the launch gate passed unless `headers` say otherwise). */
function send(server: Server, method: string, path: string, headers: [string, string][] = []): Promise<Answer> {
  // Marks where this request's records will start; a second request running at the same time would
  // land in the same slice.
  const before = upstream.requests.length;
  const sent: [string, string][] = [
    ["host", `tessary.localhost:${server.port}`],
    ["cookie", server.loopback.gate.cookie()],
    ["sec-fetch-site", "same-origin"],
  ];
  // A given header replaces the default of that name: `sec-fetch-site: none` removes `same-origin`
  // and is appended, leaving three headers. `x-repeated` is exempt, so both of its values go out
  // as separate lines. An empty value only removes.
  for (const [name, value] of headers) {
    const at = sent.findIndex(([n]) => n === name);
    if (at >= 0 && name !== "x-repeated") sent.splice(at, 1);
    if (value !== "") sent.push([name, value.replaceAll("ORIGIN", server.loopback.origin)]);
  }
  return new Promise((resolve, reject) => {
    const req = request(
      { host: "127.0.0.1", port: server.port, method, path, headers: sent.flat(), setHost: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        // Both endings resolve, so a broken body is a result to compare and not a failed test. Its
        // length is kept, which makes the two routes agree on how much got through.
        const done = (broke: boolean) => {
          const bytes = Buffer.concat(chunks);
          // `rawHeaders` alternates names and values; only the even entries, the names, are
          // lower-cased.
          const raw = res.rawHeaders.map((v, i) => (i % 2 === 0 ? v.toLowerCase() : v));
          const pairs: string[] = [];
          // `date` is left out because two requests may fall in different seconds.
          for (let i = 0; i < raw.length; i += 2) if (raw[i] !== "date") pairs.push(`${raw[i]}: ${raw[i + 1]}`);
          const seen = upstream.requests.slice(before).map(({ method, url, headers }) => ({ method, url, headers }));
          // The port is masked because the two servers listen on different ones. A body over 1000
          // bytes is compared by its hash, so a mismatch in the 3000000-byte case prints a short
          // line.
          resolve({
            status: res.statusCode!,
            statusMessage: res.statusMessage!,
            headers: pairs.map((p) => p.replaceAll(String(server.port), "PORT")),
            body: broke
              ? `broke after ${bytes.length} bytes`
              : bytes.length > 1000
                ? `sha256 ${createHash("sha256").update(bytes).digest("hex")}`
                : bytes.toString(),
            seen: seen.length === 0 ? null : seen,
          });
        };
        res.on("end", () => done(false));
        res.on("error", () => done(true));
      },
    );
    // Covers failures before an answer arrives; a break after the head comes through `res`
    // instead.
    req.on("error", reject);
    req.end();
  });
}

describe("relayToSocket", () => {
  // The last column: how often the handler itself is asked (0 when relayed or refused by the gate).
  it.each<[string, string, string, [string, string][], number]>([
    ["a read", "GET", "/api/v1/health/", [], 0],
    [
      "the page's headers mapped as the handler maps them",
      "GET",
      "/api/v1/test/echo?q=1&r=%2F&s='\"",
      [
        ["cookie", "theme=dark; COOKIE; other=1"],
        ["origin", "ORIGIN"],
        ["referer", "ORIGIN/page?x=1"],
        ["x-repeated", "a"],
        ["x-repeated", "b"],
        ["x-spaced", "  inner  space  "],
        ["connection", "keep-alive, x-hop"],
        ["te", "trailers"],
        ["accept", "application/json"],
        ["x-csrftoken", "t"],
        ["content-length", "0"],
      ],
      0,
    ],
    ["a target with dot segments", "GET", "/api/v1/test/x/../echo?a=%zz", [], 0],
    ["a target that leaves the API", "GET", "/api/%2e%2e/index.html", [], 1],
    ["an answer's cookies dropped, repeated headers kept", "GET", "/api/v1/test/cookies", [], 0],
    ["a reason phrase, a status and a redirect into the app", "GET", "/api/v1/test/named", [], 0],
    ["a HEAD without the body", "HEAD", "/api/v1/test/big?bytes=100000", [], 0],
    ["no content", "GET", "/api/v1/test/status/204", [], 0],
    ["not modified", "GET", "/api/v1/test/status/304", [], 0],
    ["a missing route", "GET", "/api/v1/test/none", [], 0],
    ["a big answer", "GET", "/api/v1/test/big?bytes=3000000", [], 0],
    ["an answer that breaks after its head", "GET", "/api/v1/test/break", [], 0],
    ["a close before the head", "GET", "/api/v1/test/reset", [], 0],
    ["a status no fetch answer carries", "GET", "/api/v1/test/weird-status", [], 0],
    ["a write, which takes the general path", "POST", "/api/v1/test/echo", [], 1],
    ["a window load, refused", "GET", "/api/v1/health/", [["sec-fetch-site", "none"]], 1],
    ["another site's request, refused", "GET", "/api/v1/health/", [["sec-fetch-site", "cross-site"]], 1],
    ["no launch secret, refused", "GET", "/api/v1/health/", [["cookie", "theme=dark"]], 0],
    ["a wrong Host, refused", "GET", "/api/v1/health/", [["host", "localhost:1"]], 0],
    ["a method no fetch carries, refused", "TRACE", "/api/v1/health/", [], 0],
  ])("answers %s as the general path does", async (_name, method, path, headers, handlerCalls) => {
    // Each server has its own gate, so the placeholder is filled in per server. A row that gives a
    // cookie without `COOKIE` therefore sends no launch secret.
    const withSecret = (s: Server) =>
      headers.map(([n, v]): [string, string] => [n, v.replace("COOKIE", s.loopback.gate.cookie())]);
    const viaGeneral = await send(general, method, path, withSecret(general));
    // The counter runs on across the rows, so only the difference belongs to this request.
    const calls = relayed.calls;
    const viaRelay = await send(relayed, method, path, withSecret(relayed));
    // The comparison includes `seen`, so a header mapped differently on the way to the upstream
    // fails here even when the answers match.
    expect(viaRelay).toEqual(viaGeneral);
    expect(relayed.calls - calls).toBe(handlerCalls);
  });

  it("answers 503 with the handler's detail when the backend's socket is missing", async () => {
    const answer = await send(noSocket, "GET", "/api/v1/health/");
    expect([answer.status, answer.headers, JSON.parse(answer.body)]).toEqual([
      503,
      [
        "content-type: application/json",
        "connection: keep-alive",
        "keep-alive: timeout=5",
        "transfer-encoding: chunked",
      ],
      { detail: "Tessary's local server isn't running. Restart the app if this persists." },
    ]);
    // The failed connection is answered through the relay's own `unavailable`, without asking the
    // handler.
    expect(noSocket.calls).toBe(0);
  });

  it("sends the head at once and streams the body as it comes", async () => {
    const started = Date.now();
    const first = await new Promise<string>((resolve, reject) => {
      // `send` resolves only once the body has ended, so this test makes its own request and
      // settles on the first chunk.
      const req = request(
        {
          host: "127.0.0.1",
          port: relayed.port,
          path: "/api/v1/test/stall?ms=1500",
          setHost: false,
          headers: {
            host: `tessary.localhost:${relayed.port}`,
            cookie: relayed.loopback.gate.cookie(),
            "sec-fetch-site": "same-origin",
          },
        },
        (res) => res.once("data", (chunk: Buffer) => resolve(chunk.toString())),
      );
      req.on("error", reject);
      req.end();
    });
    expect(first).toBe("first");
    // The limit lies below the 1500 ms stall asked for, so a relay that held the body back until
    // its end would miss it.
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it("destroys the socket request when the page goes away mid-answer", async () => {
    // Taken before the request starts; awaiting it below is the real check, and the test times out
    // if the upstream side stays open.
    const closed = upstream.endless("/endless");
    const calls = relayed.calls;
    const req = request({
      host: "127.0.0.1",
      port: relayed.port,
      path: "/api/v1/test/endless",
      setHost: false,
      headers: {
        host: `tessary.localhost:${relayed.port}`,
        cookie: relayed.loopback.gate.cookie(),
        "sec-fetch-site": "same-origin",
      },
    });
    // Waiting for the first data means the head has already been relayed, so the client leaves in
    // the middle of the body. The relay's `close` listener then finds the response unfinished and
    // destroys the socket request.
    req.on("response", (res) => res.once("data", () => req.destroy()));
    // Destroying a request can emit `error`, which Node throws when nothing listens for it.
    req.on("error", () => {});
    req.end();
    await closed;
    expect(relayed.calls).toBe(calls);
  });
});
