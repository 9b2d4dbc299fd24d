// The page's client of the Chat API that the host serves under /_desktop/agent. The page's apiClient sends
// only /api/v1/ paths, so the chat has a fetch of its own, on the page's own origin.
import { chatApiErrorOf, unansweredChatError } from "./chatApiError";
import type { RuntimeStatus } from "./chatRecords";

export const CHAT_API_BASE = "/_desktop/agent";

export interface ChatApiClient {
  /** GET runtimes: the host's runtimes in its order. */
  runtimes(): Promise<RuntimeStatus[]>;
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
  const send = fetchFn ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init));

  async function request<T>(method: string, parts: readonly string[]): Promise<T> {
    let response: Response;
    try {
      response = await send(chatApiPath(baseUrl, parts), { method, credentials: "same-origin" });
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
  };
}

let pageClient: ChatApiClient | null = null;

/** The page's one client, made on first use. */
export function getChatApiClient(): ChatApiClient {
  pageClient ??= createChatApiClient({ baseUrl: CHAT_API_BASE });
  return pageClient;
}
