// Shapes the real backend never sends (a page that isn't JSON, a 500, a stall) and a dead socket, from the
// stand-in on a real Unix socket; and the sentence each becomes for the agent.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startUpstream } from "../../../test/fakes/upstream";
import type { Upstream } from "../../../test/fakes/upstream";
import { BackendClient, BackendError } from "./backendClient";
import { failureText } from "./toolkit";

let upstream: Upstream;
beforeAll(async () => {
  upstream = await startUpstream();
  // Status 200, so nothing but the body can make this request fail.
  upstream.route("/html", (_req, res) => {
    res.writeHead(200, { "content-type": "text/html" });
    res.end("<html>");
  });
  // The body is valid JSON, which leaves the status as the sole cause of failure.
  upstream.route("/broken", (_req, res) => {
    res.writeHead(500);
    res.end("{}");
  });
  upstream.route("/missing", (_req, res) => {
    res.writeHead(404, { "content-type": "application/json" });
    res.end('{"detail":"Not found."}');
  });
});
afterAll(() => upstream.close());

/**
 * A function, because `upstream` is unset until `beforeAll` has run. The idle limit of 200 ms lets
 * the 2000 ms stall time out quickly instead of after the default 10 seconds.
 */
const client = (readOnly = true) => new BackendClient({ socketPath: upstream.socketPath, readOnly, idleMs: 200 });

describe("BackendClient", () => {
  it.each<[string, string, string]>([
    ["/html", "not-json", "Tessary's backend failed on this request; try again in a moment."],
    ["/broken", "server", "Tessary's backend failed on this request; try again in a moment."],
    ["/stall?ms=2000", "down", "Tessary's backend isn't answering; try again in a moment."],
  ])("turns %s into a %s failure the agent reads as one sentence", async (path, failure, text) => {
    // The rejection is turned into a value to inspect; if the request succeeded, its answer would
    // fail the `BackendError` check.
    const error = await client()
      .request("GET", path)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendError);
    expect((error as BackendError).failure).toBe(failure);
    expect(failureText(error)).toBe(text);
  });

  it("gives a 4xx answer to its caller, and says so in words when one wasn't expected", async () => {
    // `request` resolves for a 404, since it throws for statuses from 500 up, whereas `get`
    // accepts 200 alone; the sentence then comes from the answer's `detail`.
    expect(await client().request("GET", "/missing")).toEqual({ status: 404, body: { detail: "Not found." } });
    expect(
      failureText(
        await client()
          .get("/missing")
          .catch((e: unknown) => e),
      ),
    ).toBe("Not found.");
  });

  it("sends nothing but GET in a chat", async () => {
    // Comparing the count before and after proves the refusal happened before the socket was used,
    // not in the backend.
    const before = upstream.requests.length;
    const error = await client(true)
      .request("POST", "/echo", {})
      .catch((e: unknown) => e);
    expect(failureText(error)).toBe("This chat can only read; that change isn't possible here.");
    expect(upstream.requests.length).toBe(before);
    // The same path and method go through once `readOnly` is false, so the refusal above came from
    // the mode.
    expect((await client(false).request("POST", "/echo", { a: 1 })).body).toMatchObject({ method: "POST" });
  });
});
