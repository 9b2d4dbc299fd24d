// A request that may outlive the page: the close-time and hidden-page flush of a canvas save.
import { apiClient, checkApiPath, readCookie } from "../../foundation/http";

/** The largest body (UTF-8 bytes) that a request marked to outlive the page may carry. */
export const KEEPALIVE_BODY_LIMIT = 65_536;

export function utf8ByteLength(text: string): number {
  return new TextEncoder().encode(text).byteLength;
}

export interface KeepalivePatch {
  /** An API path; it goes to the API client's own base URL only. */
  url: string;
  method: string;
  /** The JSON text of the body. */
  body: string;
}

function buildRequest({ url, method, body }: KeepalivePatch, keepalive: boolean): Request {
  const headers = new Headers({ "Content-Type": "application/json" });
  const token = readCookie("csrftoken");
  if (token) headers.set("X-CSRFToken", token);
  return new Request(apiClient.base + checkApiPath(url), {
    method,
    headers,
    body,
    credentials: "include",
    redirect: "error",
    keepalive,
  });
}

/**
 * Sends the body and answers the raw response, unchecked. A body within the limit is marked keepalive; when the
 * browser refuses such a request it is sent again at once as an ordinary one.
 */
export async function sendKeepalivePatch(patch: KeepalivePatch): Promise<Response> {
  const keepalive = utf8ByteLength(patch.body) <= KEEPALIVE_BODY_LIMIT;
  if (!keepalive) return apiClient.send(buildRequest(patch, false));
  try {
    return await apiClient.send(buildRequest(patch, true));
  } catch {
    return apiClient.send(buildRequest(patch, false));
  }
}
