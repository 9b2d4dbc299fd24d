// The page's client of the Chat API that the host serves under /_desktop/agent. The page's apiClient sends
// only /api/v1/ paths, so the chat has a fetch of its own, on the page's own origin.
import { chatApiErrorOf, unansweredChatError } from "./chatApiError";
import type { RuntimeStatus, ThreadSummary, TurnContext } from "./chatRecords";
import { followEventStream, type StreamEventsOptions } from "./streamEvents";

export const CHAT_API_BASE = "/_desktop/agent";

export interface ChatApiClient {
  /** GET runtimes: the host's runtimes in its order. */
  runtimes(): Promise<RuntimeStatus[]>;
  createThread(body: { canvasId: string; runtime: string }): Promise<ThreadSummary>;
  postTurn(threadId: string, body: { text: string; context: TurnContext }): Promise<{ turnId: string }>;
  cancelTurn(threadId: string, turnId: string): Promise<void>;
  /** Follows the thread's events until the signal aborts; rejects with a `ChatApiError` on 404 or 400. */
  streamEvents(options: StreamEventsOptions): Promise<void>;
}

export interface ChatApiClientOptions {
  baseUrl: string;
  fetch?: typeof fetch;
}

/** The base, "/", and each part percent-encoded. */
export function chatApiPath(baseUrl: string, parts: readonly string[]): string {
  const base = baseUrl.endsWith("/") ? baseUrl.slice(0, -1) : baseUrl;
  return [base, ...parts.map((part) => encodeURIComponent(part))].join("/");
}

export function createChatApiClient({ baseUrl, fetch: fetchFn }: ChatApiClientOptions): ChatApiClient {
  const send: typeof fetch = fetchFn ?? ((input, init) => globalThis.fetch(input, init));

  async function request<T>(method: string, parts: readonly string[], body?: unknown): Promise<T> {
    let response: Response;
    try {
      response = await send(chatApiPath(baseUrl, parts), {
        method,
        credentials: "same-origin",
        ...(body === undefined ? {} : { headers: { "content-type": "application/json" }, body: JSON.stringify(body) }),
      });
    } catch (error) {
      throw unansweredChatError(error);
    }
    if (!response.ok) throw await chatApiErrorOf(response);
    if (response.status === 202 || response.status === 204) return undefined as T;
    try {
      return (await response.json()) as T;
    } catch (error) {
      throw unansweredChatError(error);
    }
  }

  return {
    async runtimes() {
      const answer = await request<unknown>("GET", ["runtimes"]);
      return Array.isArray(answer) ? (answer as RuntimeStatus[]) : [];
    },
    createThread: (body) => request("POST", ["threads"], body),
    postTurn: (threadId, body) => request("POST", ["threads", threadId, "turns"], body),
    async cancelTurn(threadId, turnId) {
      await request<void>("POST", ["threads", threadId, "turns", turnId, "cancel"]);
    },
    streamEvents: ({ threadId, ...options }) =>
      followEventStream(
        (after) => `${chatApiPath(baseUrl, ["threads", threadId, "events"])}?after=${after}`,
        send,
        options,
      ),
  };
}

let pageClient: ChatApiClient | null = null;

/** The page's one client, made on first use. */
export function getChatApiClient(): ChatApiClient {
  pageClient ??= createChatApiClient({ baseUrl: CHAT_API_BASE });
  return pageClient;
}
