/*
 * Covers the HTTP client and the functions that turn its errors into user text. Most tests program
 * an answer with `road.reply`, call `apiClient`, then look at the result or at what `road.calls`
 * recorded of the request. Failures are caught into a value and read through `apiErrorStatus` and
 * `formatApiError`, the way a caller would. The `road` and `apiClient` are shared by the whole
 * file, so a test that changes the transport has to put it back.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { startRequestRoad, installRequestRoad } from "../testing/requestRoad";
import { ApiError, apiErrorStatus, fieldErrorLines, fieldErrorText, formatApiError } from "./ApiError";
import { apiClient, queryString } from "./apiClient";

const road = installRequestRoad();
// A past expiry date deletes the cookie. A token left by one test would otherwise add the CSRF
// header in the test that expects none.
beforeEach(() => {
  document.cookie = "csrftoken=; expires=Thu, 01 Jan 1970 00:00:00 GMT";
});

const ECHO = "/api/v1/echo/";

describe("query strings", () => {
  it("writes numbers, booleans and text through URLSearchParams and leaves out none", () => {
    expect(queryString({ a: 1, b: true, c: "x y", d: null, ids: "1,2" })).toBe("a=1&b=true&c=x+y&ids=1%2C2");
    // `String(1e21)` would give "1e+21"; whole numbers go through `BigInt`, which writes out each
    // digit.
    expect(queryString({ f: false, e: undefined, big: 1e21 })).toBe("f=false&big=1000000000000000000000");
    expect(() => queryString({ n: Number.NaN })).toThrow(ApiError);
  });

  it("sends them on the wire unchanged", async () => {
    road.reply("GET", ECHO, { body: {} });
    await apiClient.get(ECHO, { params: { a: 1, b: true, c: "x y", d: null, ids: "1,2" } });
    expect(road.calls[0]!.query.toString()).toBe("a=1&b=true&c=x+y&ids=1%2C2");
  });
});

describe("paths", () => {
  // Two rules are at work. A missing last slash, a query, another version or a host fails the path
  // pattern; "..", "%2e%2e" and "a%2Fb" match it and are refused once their segments are decoded.
  it.each([
    "/api/v2/x/",
    "/api/v1/x",
    "/api/v1/../accounts/me/",
    "/api/v1/canvases/%2e%2e/",
    "/api/v1/a%2Fb/",
    "/api/v1/x/?q=1/",
    "https://elsewhere.example/api/v1/x/",
    "//elsewhere.example/api/v1/x/",
  ])("refuses %s before any request", async (path) => {
    // The path is checked inside the async `request`, so a refusal arrives as a rejection, not as
    // a synchronous throw.
    const error = await apiClient.get(path).catch((e: unknown) => e);
    // `apiErrorStatus` gives 0 for foreign errors too, so the empty call list is what shows that
    // nothing was sent.
    expect(apiErrorStatus(error)).toBe(0);
    expect(road.calls).toHaveLength(0);
  });
});

describe("bodies and headers", () => {
  it("sends JSON bodies with their content type and the CSRF token only on state-changing methods", async () => {
    document.cookie = "csrftoken=tok123";
    road.reply("GET", ECHO, { body: {} });
    for (const method of ["POST", "PATCH", "DELETE", "PUT"]) road.reply(method, ECHO, { body: {} });
    await apiClient.get(ECHO);
    await apiClient.post(ECHO, { a: 1 });
    await apiClient.request({ url: ECHO, method: "PATCH", data: { b: 2 } });
    await apiClient.request({ url: ECHO, method: "DELETE" });
    // Each request was awaited before the next, so the calls stand in the order they were made.
    const [get, post, patch, del] = road.calls;
    expect(get!.headers["x-csrftoken"]).toBeUndefined();
    expect(post!.headers["x-csrftoken"]).toBe("tok123");
    expect(patch!.headers["x-csrftoken"]).toBe("tok123");
    expect(del!.headers["x-csrftoken"]).toBe("tok123");
    expect(post!.headers["content-type"]).toBe("application/json");
    expect(post!.body).toEqual({ a: 1 });
    expect(patch!.body).toEqual({ b: 2 });
    expect(get!.headers.host).toBe("localhost");
  });

  it("sends no CSRF header without the cookie", async () => {
    road.reply("POST", ECHO, { body: {} });
    await apiClient.post(ECHO, {});
    expect(road.calls[0]!.headers["x-csrftoken"]).toBeUndefined();
  });
});

describe("answers", () => {
  it("gives status, data and lower-case headers; text answers stay text", async () => {
    road.reply("GET", ECHO, { status: 200, text: "hello", headers: { ETag: 'W/"abc"' } });
    const answer = await apiClient.get(ECHO, { responseType: "text" });
    expect(answer).toMatchObject({ status: 200, data: "hello" });
    expect(answer.headers.etag).toBe('W/"abc"');
  });

  it("resolves an empty 2xx with null and rejects a 2xx that is not JSON with its status", async () => {
    // A 204 has no text, so `JSON.parse` is skipped and `data` keeps its initial null.
    road.reply("DELETE", ECHO, { status: 204 });
    expect((await apiClient.request({ url: ECHO, method: "DELETE" })).data).toBeNull();
    // An accepted status is not enough: the body must parse as well. The error keeps the 200, so a
    // caller cannot take a 2xx status on an error for success.
    road.reply("GET", ECHO, { status: 200, text: "<html>" });
    const error = await apiClient.get(ECHO).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(apiErrorStatus(error)).toBe(200);
  });

  it("lets validateStatus choose which statuses resolve", async () => {
    road.reply("PATCH", ECHO, { status: 409, body: { canvas: { id: 1 } } });
    // The given function replaces the 2xx rule instead of widening it: with this one, a 200 would
    // reject.
    const answer = await apiClient.request({ url: ECHO, method: "PATCH", data: {}, validateStatus: (s) => s === 409 });
    expect(answer).toMatchObject({ status: 409, data: { canvas: { id: 1 } } });
  });
});

describe("failures", () => {
  const fallback = "Repositories could not be loaded. Please try again.";

  // An undefined last column marks the row whose text comes from the answer itself. A cut
  // connection still reaches the client as a 502 with a detail, unlike the failed transport below,
  // which gives 0. The nested detail is not a string and is skipped among the field errors, so the
  // fallback remains.
  it.each([
    ["a 400 without detail", { status: 400, body: {} }, 400, fallback],
    ["a detail that is not text", { status: 400, body: { detail: { nested: true } } }, 400, fallback],
    ["a non-JSON error body", { status: 500, text: "<h1>oops</h1>" }, 500, fallback],
    ["a server detail", { status: 404, body: { detail: "No such canvas." } }, 404, "No such canvas."],
    ["a cut connection", { cut: true }, 502, undefined],
  ])("%s", async (_name, reply, status, text) => {
    road.reply("GET", ECHO, reply);
    const error = await apiClient.get(ECHO).catch((e: unknown) => e);
    expect(apiErrorStatus(error)).toBe(status);
    if (text) expect(formatApiError(error, { fallback })).toBe(text);
    else expect(formatApiError(error, { fallback })).toMatch(/didn't answer/);
  });

  it("gives 0 when the transport fails", async () => {
    // `setTransport` returns the transport it replaced; the `finally` puts it back, or later tests
    // using `apiClient` would fail with this error too.
    const previous = apiClient.setTransport(() => Promise.reject(new TypeError("network down")));
    try {
      const error = await apiClient.get(ECHO).catch((e: unknown) => e);
      expect(apiErrorStatus(error)).toBe(0);
      expect(formatApiError(error, { fallback })).toBe(fallback);
    } finally {
      apiClient.setTransport(previous);
    }
  });

  it("turns field errors into text in three modes", () => {
    // Field errors may come as a list or as a plain string. `non_field_errors` concerns the whole
    // request, so its message appears without a field name.
    const error = new ApiError(400, {
      path: ["Not a git repository."],
      name: "Too long.",
      non_field_errors: ["Nope."],
    });
    expect(fieldErrorText(error, "path")).toBe("Not a git repository.");
    expect(fieldErrorText(error, "head")).toBeUndefined();
    expect(fieldErrorText(new Error("x"), "path")).toBeUndefined();
    expect(fieldErrorLines(error)).toEqual(["path: Not a git repository.", "name: Too long.", "Nope."]);
    expect(formatApiError(error, { fallback: "F." })).toBe("path: Not a git repository.\nname: Too long.\nNope.");
    expect(formatApiError(error, { fallback: "F.", includeFields: false })).toBe("F.");
    // With no detail in the body, the fallback takes the first line and the field errors follow.
    expect(formatApiError(error, { fallback: "F.", includeFields: true })).toBe(
      "F.\npath: Not a git repository.\nname: Too long.\nNope.",
    );
    const withDetail = new ApiError(400, { detail: "Bad.", path: ["Missing."] });
    // By default a detail hides the field errors; `includeFields: true` shows both.
    expect(formatApiError(withDetail, { fallback: "F." })).toBe("Bad.");
    expect(formatApiError(withDetail, { fallback: "F.", includeFields: true })).toBe("Bad.\npath: Missing.");
  });
});

describe("a stopped backend", () => {
  it("gives the host's 503 and its detail", async () => {
    // The backend stopped here belongs to a road started by this test, not to the shared `road`.
    const own = await startRequestRoad();
    try {
      await own.stopBackend();
      const error = await apiClient.get(ECHO).catch((e: unknown) => e);
      expect(apiErrorStatus(error)).toBe(503);
      expect(formatApiError(error, { fallback: "F." })).toMatch(/isn't running/);
    } finally {
      await own.close();
    }
  });
});
