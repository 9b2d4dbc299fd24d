import type { Log } from "../layout";
import type { AppSchemeHandler, SocketRelay } from "../platform/types";
import { AGENT_PREFIX, API_PREFIX, APP_HOST, APP_ORIGIN, SHELL_PREFIX } from "./constants";
import { answerHead, backendUnavailable, forwardToSocket, socketRequestHeaders } from "./forwardToSocket";
import { fetchHeaderList, headersOf } from "./fetchHeaderList";
import { forbidden, notFound } from "./plainAnswer";
import { serveStatic } from "./serveStatic";
import { shellEndpoint, type ShellCallbacks } from "./shellEndpoint";

/** The agent chat's request handler; its answer is returned unchanged. */
export type AgentHandler = (request: Request) => Response | Promise<Response>;

export interface AppHandlerOptions {
  rendererDir: string;
  screensDir: string;
  apiSocketPath: string;
  /** The agent chat's handler, or none when the agent chat is off. */
  agent?: AgentHandler | null;
  log?: Log;
  shell: ShellCallbacks;
}

function isAgentPath(path: string): boolean {
  return path === AGENT_PREFIX || path.startsWith(`${AGENT_PREFIX}/`);
}

/**
 * The one handler of the app origin. The initiator is the platform's own record of which page started the
 * request; request headers such as Origin or Referer play no part in trusting it.
 */
export function createAppHandler(options: AppHandlerOptions): AppSchemeHandler {
  const { log } = options;
  const describe = (initiator: string | null) => initiator ?? "(browser)";
  // The `/api/` route of the app's own page, in pieces: exactly what `forwardToSocket` does for it.
  const socketRelay: SocketRelay = {
    socketPath: options.apiSocketPath,
    takes: (path, initiator) => path.startsWith(API_PREFIX) && initiator === APP_ORIGIN,
    requestHeaders: (pairs) => socketRequestHeaders(fetchHeaderList(pairs) ?? headersOf(pairs)),
    answerHead,
    unavailable: backendUnavailable,
  };
  const handler = async ({ request, initiator }: Parameters<AppSchemeHandler>[0]) => {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return notFound();
    }
    if (url.host !== APP_HOST) return notFound();
    const path = url.pathname;
    const trusted = initiator === APP_ORIGIN;

    if (socketRelay.takes(path, initiator)) return forwardToSocket(request, options.apiSocketPath);
    if (path.startsWith(API_PREFIX)) {
      log?.(`refused ${request.method} ${path}: initiator ${describe(initiator)}`);
      return forbidden();
    }
    if (isAgentPath(path)) {
      if (!trusted) {
        log?.(`refused ${request.method} ${path}: initiator ${describe(initiator)}`);
        return forbidden();
      }
      return options.agent ? options.agent(request) : notFound();
    }
    if (initiator !== null && !trusted) {
      log?.(`refused ${path}: initiator ${initiator}`);
      return forbidden();
    }
    if (path.startsWith(SHELL_PREFIX)) {
      const rest = path.slice(SHELL_PREFIX.length);
      return (
        shellEndpoint(rest, request, initiator, options.shell, log) ??
        serveStatic(request, options.screensDir, `/${rest}`, false)
      );
    }
    // Browsers ask for /favicon.ico of a page that names no icon: the app's icon answers.
    return serveStatic(request, options.rendererDir, path === "/favicon.ico" ? "/favicon.svg" : path, true);
  };
  return Object.assign(handler, { socketRelay });
}
