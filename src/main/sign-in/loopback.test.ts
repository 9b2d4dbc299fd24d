/*
 * Tests the browser's return in two layers: `readCallback` on bare query strings, then
 * `listenOnLoopback` over real HTTP requests to the port it opened. The first group fixes the
 * order of the checks and the exact messages. The second shows which requests end the wait for a
 * code and which leave it running, and how an abort ends it. Its tests share one `listener`
 * variable, which is closed after each test.
 */
import { request } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { SignInError } from "./errors";
import { listenOnLoopback, readCallback, type LoopbackListener } from "./loopback";

const ISSUER = "http://127.0.0.1:8080";

describe("readCallback", () => {
  // A callback that passes every check; each case below changes only what it names.
  const base = { state: "s1", iss: ISSUER, code: "c" };
  // Rows with two faults pin the order of the checks: state, then `iss`, then `error`, then the
  // code. In the long error, "bad", the line break and 96 x's make up the 100 characters kept; the
  // break is escaped after the cut.
  it.each<[string, Record<string, string | undefined>, string, string]>([
    [
      "a wrong state, before a wrong iss",
      { state: "s2", iss: "x" },
      "failed",
      "The browser's answer didn't match this sign-in. Try again.",
    ],
    ["a longer state", { state: "s1x" }, "failed", "The browser's answer didn't match this sign-in. Try again."],
    [
      "no iss, before the error",
      { iss: undefined, error: "access_denied" },
      "failed",
      "The browser's answer didn't come from 127.0.0.1:8080. Try again.",
    ],
    [
      "iss with a trailing slash",
      { iss: `${ISSUER}/` },
      "failed",
      "The browser's answer didn't come from 127.0.0.1:8080. Try again.",
    ],
    [
      "access_denied, before a missing code",
      { error: "access_denied", code: undefined },
      "denied",
      "Sign-in was cancelled in the browser.",
    ],
    [
      "another error, shortened to one line",
      { error: `bad\n${"x".repeat(200)}` },
      "failed",
      `The browser came back with an error (bad\\n${"x".repeat(96)}…).`,
    ],
    ["no code", { code: undefined }, "failed", "The browser came back without a sign-in code."],
  ])("%s", (_name, change, kind, message) => {
    const query = new URLSearchParams();
    // An undefined value leaves the parameter out, where `set` would have stored the text
    // "undefined".
    for (const [k, v] of Object.entries({ ...base, ...change })) if (v !== undefined) query.set(k, v);
    let error: unknown;
    try {
      readCallback(query, "s1", ISSUER);
    } catch (e) {
      error = e;
    }
    // Also fails when nothing was thrown, as `error` is then still undefined.
    expect(error).toBeInstanceOf(SignInError);
    expect(error).toMatchObject({ kind, message });
  });

  it("gives the code", () => {
    expect(readCallback(new URLSearchParams(base), "s1", ISSUER)).toBe("c");
  });
});

describe("listenOnLoopback", () => {
  let listener: LoopbackListener;
  const controller = new AbortController();
  afterEach(() => listener?.close());

  function send(method: string, path: string, host: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const req = request({ host: "127.0.0.1", port: listener.port, method, path, headers: { host } }, (res) => {
        let body = "";
        res.on("data", (c) => (body += c));
        res.on("end", () => resolve({ status: res.statusCode!, body }));
      });
      req.on("error", reject);
      req.end();
    });
  }

  it("answers 404 to other hosts, methods and paths without ending the wait", async () => {
    const logs: string[] = [];
    listener = await listenOnLoopback(controller.signal, {
      state: "s1",
      issuer: ISSUER,
      timeoutMs: 60_000,
      log: (m) => logs.push(m),
    });
    const good = `/callback?state=s1&iss=${encodeURIComponent(ISSUER)}&code=c`;
    const own = `127.0.0.1:${listener.port}`;
    // The first three carry a valid callback, so a missing host or method check would hand out the
    // code and fail the test.
    for (const [method, path, host] of [
      ["GET", good, `localhost:${listener.port}`],
      ["GET", good, `evil.example:${listener.port}`],
      ["POST", good, own],
      ["GET", "/callback/", own],
      ["GET", "/", own],
    ] as const) {
      expect(await send(method, path, host)).toEqual({ status: 404, body: "Not found" });
    }
    // A wrong state gets the 400 page but doesn't settle the listener, which is why the valid
    // callback after it still gets 200.
    expect((await send("GET", "/callback?state=nope&code=x", own)).status).toBe(400);
    expect(await send("GET", good, own)).toMatchObject({ status: 200 });
    expect(await listener.code).toBe("c");
    // The 404 answers leave no log line; only the mismatched state does.
    expect(logs).toEqual(["sign-in: a callback didn't match this sign-in; still waiting"]);
  });

  it("ends with the abort reason and refuses to start when already aborted", async () => {
    const flow = new AbortController();
    listener = await listenOnLoopback(flow.signal, { state: "s", issuer: ISSUER, timeoutMs: 60_000, log: () => {} });
    const reason = new Error("restarted");
    flow.abort(reason);
    await expect(listener.code).rejects.toBe(reason);
    // The signal is already aborted, so this rejects before any server is created.
    await expect(
      listenOnLoopback(flow.signal, { state: "s", issuer: ISSUER, timeoutMs: 1, log: () => {} }),
    ).rejects.toBe(reason);
  });
});
