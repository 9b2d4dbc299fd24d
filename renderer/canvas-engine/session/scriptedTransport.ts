// Test seam at the fetch boundary: every request of the API client is held until the test answers it, fails it
// or leaves it open, so orderings are exact. Only tests use it.
import { vi } from "vitest";
import { apiClient } from "../../foundation/http";
import { AUTOSAVE_DELAY_MS } from "./autosave";

export interface HeldRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  keepalive: boolean;
  headers: Headers;
  credentials: RequestCredentials;
  text: string;
  /** The parsed JSON body, or null without one. */
  body: unknown;
  answer(status: number, body?: unknown): void;
  /** Fails as a network failure does; `refused` fails only a request marked keepalive. */
  fail(): void;
}

export interface ScriptedTransport {
  requests: HeldRequest[];
  /** The requests not answered yet, oldest first. */
  open(): HeldRequest[];
  /** When set, answers each request at once. */
  auto: ((request: HeldRequest) => { status: number; body?: unknown } | "fail") | null;
  /** Refuses requests marked keepalive (as a browser over its quota does). */
  refuseKeepalive: boolean;
  restore(): void;
}

export function installScriptedTransport(): ScriptedTransport {
  const requests: HeldRequest[] = [];
  const done = new Set<HeldRequest>();
  const script: ScriptedTransport = {
    requests,
    open: () => requests.filter((r) => !done.has(r)),
    auto: null,
    refuseKeepalive: false,
    restore: () => {
      apiClient.setTransport(previous);
    },
  };
  const previous = apiClient.setTransport(async (request) => {
    const keepalive = request.keepalive === true;
    if (keepalive && script.refuseKeepalive) throw new TypeError("Failed to fetch");
    const text = request.method === "GET" ? "" : await request.text();
    const url = new URL(request.url);
    return new Promise<Response>((resolve, reject) => {
      const held: HeldRequest = {
        method: request.method,
        path: url.pathname,
        query: url.searchParams,
        keepalive,
        headers: request.headers,
        credentials: request.credentials,
        text,
        body: text === "" ? null : JSON.parse(text),
        answer(status, body) {
          done.add(held);
          resolve(
            new Response(body === undefined ? "" : JSON.stringify(body), {
              status,
              headers: { "Content-Type": "application/json" },
            }),
          );
        },
        fail() {
          done.add(held);
          reject(new TypeError("Failed to fetch"));
        },
      };
      requests.push(held);
      const reply = script.auto?.(held);
      if (reply === "fail") held.fail();
      else if (reply) held.answer(reply.status, reply.body);
    });
  });
  return script;
}

/**
 * The autosave's clock in a hook test: timeouts are faked but keep pace with real time, so waits for answers
 * still end; `passAutosaveDelay` then jumps the clock past the delay at once. `vi.useRealTimers()` undoes it.
 */
export function fakeAutosaveClock(): void {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
}

/**
 * Twice the autosave delay on the faked clock, so a save due now or scheduled up to a delay ago has fired, and
 * then every request it started has reached the transport.
 */
export async function passAutosaveDelay(): Promise<void> {
  await vi.advanceTimersByTimeAsync(AUTOSAVE_DELAY_MS * 2);
  for (let i = 0; i < 8; i++) await new Promise((resolve) => setImmediate(resolve));
}
