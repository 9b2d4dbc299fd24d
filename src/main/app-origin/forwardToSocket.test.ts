/*
 * Runs `forwardToSocket` against a fake upstream listening on a socket, and checks both
 * directions: what the upstream received, through its echo and its recorded requests, and what the
 * page would get back. One upstream serves all the tests, so its request list grows from test to
 * test and is read relative to an earlier count or from its end. The last table calls
 * `backendUnavailable` directly.
 */
import { createHash } from "node:crypto";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startUpstream, type Upstream } from "../../../test/fakes/upstream";
import { MAX_BUFFERED_BODY_BYTES } from "./constants";
import { backendUnavailable, forwardToSocket } from "./forwardToSocket";

let upstream: Upstream;
beforeAll(async () => {
  upstream = await startUpstream();
});
afterAll(() => upstream.close());

const forward = (path: string, init: RequestInit & { duplex?: "half" } = {}) =>
  forwardToSocket(new Request(`app://tessary${path}`, init), upstream.socketPath);

/** A body stream of `total` bytes in 1 MiB chunks, with no declared length. */
function bytesStream(total: number): ReadableStream<Uint8Array> {
  // Each pull sends one chunk or what is left: for 3000 bytes, one part of 3000, then a second
  // pull finds 0 left and closes.
  let left = total;
  const chunk = new Uint8Array(1024 * 1024).fill(0x62);
  return new ReadableStream({
    pull(controller) {
      if (left <= 0) return controller.close();
      const part = left >= chunk.length ? chunk : chunk.subarray(0, left);
      left -= part.length;
      // The same chunk backs every part, so a copy is enqueued and the reader never holds the
      // shared buffer.
      controller.enqueue(part.slice());
    },
  });
}

/**
 * Means the request just made only once its answer has been awaited.
 */
const lastRequest = () => upstream.requests.at(-1)!;

describe("forwardToSocket", () => {
  it("drops hop and cookie headers, sets the host and keeps the target", async () => {
    const response = await forward("/api/v1/test/echo?q=1&r=%2F", {
      headers: {
        cookie: "session=secret",
        connection: "keep-alive",
        "proxy-authorization": "x",
        te: "trailers",
        "x-csrftoken": "t",
        accept: "application/json",
      },
    });
    const echo = (await response.json()) as { url: string; headers: Record<string, string> };
    // The escaped slash stays "%2F" because the target is the URL's path and query, passed on
    // undecoded.
    expect(echo.url).toBe("/api/v1/test/echo?q=1&r=%2F");
    expect(echo.headers.host).toBe("localhost");
    expect(echo.headers).toMatchObject({ "x-csrftoken": "t", accept: "application/json" });
    // A GET gets no body kind, so neither length header is expected here.
    for (const name of ["cookie", "proxy-authorization", "te", "content-length", "transfer-encoding"]) {
      expect(echo.headers).not.toHaveProperty(name);
    }
  });

  // Each case takes its own path to a content-length: a null body gives "0", a numeric declared
  // length is passed on with the stream, and an undeclared one is counted by buffering first.
  it.each([
    ["no body", { method: "DELETE" }, "0", 0],
    [
      "a declared length, streamed",
      { method: "PUT", body: bytesStream(3000), headers: { "content-length": "3000" } },
      "3000",
      3000,
    ],
    ["an undeclared length, buffered", { method: "POST", body: bytesStream(5000) }, "5000", 5000],
  ])("sends a request with %s", async (_name, init, length, bytes) => {
    // `Request` refuses a stream as its body unless duplex is "half".
    const response = await forward("/api/v1/test/echo", { ...(init as RequestInit), duplex: "half" });
    const echo = (await response.json()) as { headers: Record<string, string>; bodyBytes: number };
    expect(echo.headers["content-length"]).toBe(length);
    expect(echo.headers).not.toHaveProperty("transfer-encoding");
    expect(echo.bodyBytes).toBe(bytes);
  });

  it("refuses an undeclared body past the limit without sending anything, and forwards one at the limit", async () => {
    // Earlier tests have already added requests, so only an unchanged count shows that the refused
    // body never reached the upstream.
    const before = upstream.requests.length;
    const over = await forward("/api/v1/test/count", {
      method: "POST",
      body: bytesStream(MAX_BUFFERED_BODY_BYTES + 1),
      duplex: "half",
    } as RequestInit);
    expect(over.status).toBe(413);
    expect(over.headers.get("content-type")).toBe("application/json");
    expect(await over.json()).toEqual({ detail: "Request body too large." });
    expect(upstream.requests.length).toBe(before);
    const at = await forward("/api/v1/test/count", {
      method: "POST",
      body: bytesStream(MAX_BUFFERED_BODY_BYTES),
      duplex: "half",
    } as RequestInit);
    // The limit itself passes, since buffering gives up only when the total is greater than it.
    expect(await at.json()).toEqual({ bodyBytes: MAX_BUFFERED_BODY_BYTES });
    expect(lastRequest().headers["content-length"]).toBe(String(MAX_BUFFERED_BODY_BYTES));
  });

  it("drops set-cookie and keeps each value of a repeated header", async () => {
    const response = await forward("/api/v1/test/cookies");
    expect(response.headers.getSetCookie()).toEqual([]);
    expect(response.headers.get("x-multi")).toBe("a, b");
    expect(await response.text()).toBe("cookies");
  });

  // `Response` throws when a 204 or 304 is given even an empty stream, so the body must be null;
  // for HEAD the method decides, whatever the status.
  it.each([
    ["/api/v1/test/status/204", "GET", 204],
    ["/api/v1/test/status/304", "GET", 304],
    ["/api/v1/test/big?bytes=100000", "HEAD", 200],
  ])("answers %s by %s without a body", async (path, method, status) => {
    const response = await forward(path, { method });
    expect(response.status).toBe(status);
    expect(response.body).toBeNull();
  });

  it("streams the answer from its head on", async () => {
    const started = Date.now();
    const response = await forward("/api/v1/test/stall?ms=1500");
    const reader = response.body!.getReader();
    const first = await reader.read();
    expect(new TextDecoder().decode(first.value)).toBe("first");
    // The upstream is asked to stall for 1500 ms, so a first chunk within 1000 ms shows the answer
    // wasn't held back until its end.
    expect(Date.now() - started).toBeLessThan(1000);
    let rest = "";
    for (let r = await reader.read(); !r.done; r = await reader.read()) rest += new TextDecoder().decode(r.value);
    expect(rest).toBe("second");
  });

  it("streams a big answer intact", async () => {
    const response = await forward("/api/v1/test/big?bytes=10000000");
    const bytes = new Uint8Array(await response.arrayBuffer());
    expect(bytes.length).toBe(10_000_000);
    expect(createHash("sha256").update(bytes).digest("hex")).toBe(
      createHash("sha256").update(Buffer.alloc(10_000_000, 0x61)).digest("hex"),
    );
  });

  it("errors the body of an answer that breaks after its head", async () => {
    const response = await forward("/api/v1/test/break");
    // The promise has already resolved with the head, so the later break can show only as a
    // failing body read.
    expect(response.status).toBe(200);
    await expect(response.text()).rejects.toThrow();
  });

  it("destroys the socket request when the page cancels the body", async () => {
    // Taken before the request and awaited after the cancel: the test ends only when this promise
    // settles.
    const closed = upstream.endless("/endless");
    const response = await forward("/api/v1/test/endless");
    const reader = response.body!.getReader();
    await reader.read();
    await reader.cancel();
    await closed;
  });

  // A null socket stands for the running upstream. A missing socket file gives ENOENT and so 503;
  // a reset connection has another code, which is named in the 502.
  it.each([
    [
      "no socket",
      join("/nonexistent", "api.sock"),
      "/api/v1/health/",
      503,
      "Tessary's local server isn't running. Restart the app if this persists.",
    ],
    ["a close before the head", null, "/api/v1/test/reset", 502, "Tessary's local server didn't answer (ECONNRESET)."],
  ])("answers %s with a JSON detail", async (_name, socket, path, status, detail) => {
    const response = await forwardToSocket(new Request(`app://tessary${path}`), socket ?? upstream.socketPath);
    expect(response.status).toBe(status);
    expect(response.headers.get("content-type")).toBe("application/json");
    expect(await response.json()).toEqual({ detail });
  });

  it("aborts the socket request when the page's body fails", async () => {
    let sent = false;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // The first pull delivers 10 of the 100 declared bytes and the next one errors, so the
        // upload fails partway with the socket request already open.
        if (!sent) {
          sent = true;
          controller.enqueue(new Uint8Array(10));
        } else controller.error(Object.assign(new Error("upload broke"), { code: "EPIPE" }));
      },
    });
    const response = await forward("/api/v1/test/count", {
      method: "POST",
      body,
      duplex: "half",
      headers: { "content-length": "100" },
    } as RequestInit);
    expect(response.status).toBe(502);
    // Only the shape of the detail is fixed, not which error is named in the brackets.
    expect(((await response.json()) as { detail: string }).detail).toMatch(
      /^Tessary's local server didn't answer \(.+\)\.$/,
    );
  });

  // Only the two codes that mean nothing is listening give 503. An error without a code falls back
  // to its message.
  it.each([
    [{ code: "ECONNREFUSED" }, 503],
    [{ code: "ENOENT" }, 503],
    [{ code: "EPIPE" }, 502],
    [new Error("socket hang up"), 502],
  ])("maps %o to %i", async (error, status) => {
    const response = backendUnavailable(error);
    expect(response.status).toBe(status);
    if (error instanceof Error)
      expect(await response.json()).toEqual({ detail: "Tessary's local server didn't answer (socket hang up)." });
  });
});
