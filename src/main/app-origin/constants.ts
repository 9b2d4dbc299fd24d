/** The only origin the window shows and the only initiator trusted. */
export const APP_ORIGIN = "app://tessary";
/**
 * Compared with `url.host`, so it has to stay the host part of `APP_ORIGIN`.
 */
export const APP_HOST = "tessary";
export const SHELL_PREFIX = "/_desktop/";
/**
 * Has no closing slash and lies under `SHELL_PREFIX`: the handler must test it before the shell
 * prefix, and matches it whole or followed by "/", so `/_desktop/agentx` is not a chat path.
 */
export const AGENT_PREFIX = "/_desktop/agent";
export const API_PREFIX = "/api/";
export { FORWARDED_HOST } from "@tessary/common";
/** The largest request body of undeclared length that forwarding buffers. */
export const MAX_BUFFERED_BODY_BYTES = 67_108_864;

// No cookie ever crosses the app origin in either direction.
export const DROPPED_REQUEST_HEADERS: ReadonlySet<string> = new Set([
  "connection",
  "keep-alive",
  "proxy-authenticate",
  "proxy-authorization",
  "proxy-connection",
  "te",
  "trailer",
  "transfer-encoding",
  "upgrade",
  "host",
  "cookie",
  "content-length",
]);

export const DROPPED_RESPONSE_HEADERS: ReadonlySet<string> = new Set([
  "connection",
  "keep-alive",
  "proxy-authenticate",
  "proxy-connection",
  "trailer",
  "transfer-encoding",
  "upgrade",
  "set-cookie",
]);

/**
 * A `Response` with one of these statuses can't carry a body: the constructor throws if a 204, for
 * example, is given one.
 */
export const NULL_BODY_STATUSES: ReadonlySet<number> = new Set([101, 103, 204, 205, 304]);

export const DEFAULT_CONTENT_TYPE = "application/octet-stream";

/**
 * Keys are lower case with their dot, so an extension must be lower-cased before the lookup:
 * `Logo.SVG` is served through `.svg`.
 */
export const CONTENT_TYPES: Readonly<Record<string, string>> = Object.freeze({
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".txt": "text/plain; charset=utf-8",
  ".wasm": "application/wasm",
});
