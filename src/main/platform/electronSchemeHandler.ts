// How an app-scheme request from Electron reaches the host's handler: with the origin Electron records for the
// page that issued it, and a plain 500 when the handler fails.
import type { ProtocolRequest } from "electron";
import type { Log } from "../layout/logger";
import type { AppSchemeHandler } from "./types";

/** A scheme request as `protocol.handle` delivers it: a fetch Request that also names its initiating origin. */
export type SchemeRequest = Request & Pick<ProtocolRequest, "initiatorOrigin">;

/**
 * The origin that issued the request, set by Electron (the page can't change it); none when the browser
 * started the load itself (the window loading a screen).
 */
export function initiatorOf(request: Pick<ProtocolRequest, "initiatorOrigin">): string | null {
  const origin: unknown = request.initiatorOrigin;
  if (origin === undefined) return null;
  // An opaque origin is "null": never mistaken for the browser's own load, whatever form it arrives in.
  return origin === null ? "null" : String(origin);
}

export function electronSchemeHandler(
  handler: AppSchemeHandler,
  log: Log,
): (request: SchemeRequest) => Promise<Response> {
  return async (request) => {
    try {
      return await handler({ request, initiator: initiatorOf(request) });
    } catch (error) {
      log(`app handler failed for ${request.method} ${new URL(request.url).pathname}: ${(error as Error).message}`);
      return new Response("Internal error", {
        status: 500,
        headers: { "content-type": "text/plain; charset=utf-8" },
      });
    }
  };
}
