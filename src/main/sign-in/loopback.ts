// The one-shot HTTP listener on 127.0.0.1 that the browser comes back to (RFC 8252 loopback redirect).
import { timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { escapeControl, type Log } from "../layout";
import { SignInError } from "./errors";
import { PAGE_HEADERS, pageHtml, PAGES, type LandingPage } from "./pages";

/** Outside text in a message: one line, and short. */
export function outsideText(text: string, max = 100): string {
  const short = text.length > max ? `${text.slice(0, max)}…` : text;
  return escapeControl(short);
}

/** Compared in constant time over the UTF-8 bytes; a different length is unequal. */
export function stateMatches(received: string | null, expected: string): boolean {
  if (received === null) return false;
  const a = Buffer.from(received, "utf8");
  const b = Buffer.from(expected, "utf8");
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Checks the browser's redirect (RFC 9207 for `iss`) and gives its code, or throws the error to show. */
export function readCallback(query: URLSearchParams, state: string, issuer: string): string {
  if (!stateMatches(query.get("state"), state)) {
    throw new SignInError("failed", "The browser's answer didn't match this sign-in. Try again.");
  }
  if (query.get("iss") !== issuer) {
    throw new SignInError("failed", `The browser's answer didn't come from ${new URL(issuer).host}. Try again.`);
  }
  const error = query.get("error");
  if (error === "access_denied") throw new SignInError("denied", "Sign-in was cancelled in the browser.");
  if (error !== null) throw new SignInError("failed", `The browser came back with an error (${outsideText(error)}).`);
  const code = query.get("code");
  if (!code) throw new SignInError("failed", "The browser came back without a sign-in code.");
  return code;
}

export interface LoopbackOptions {
  state: string;
  issuer: string;
  timeoutMs: number;
  log: Log;
}

export interface LoopbackListener {
  port: number;
  /** "http://127.0.0.1:<port>/callback" */
  redirectUri: string;
  /** The code of the first matching callback; rejects with its error, the time-out or the abort reason. */
  code: Promise<string>;
  /** Stops the server and drops every open connection; once. After an answered callback the listener closes
   * on its own a moment later, and nobody waits for it. */
  close(): Promise<void>;
}

/** How long requests that were already on their way when the answer went out still get an answer. */
export const DRAIN_MS = 250;

function notFound(res: ServerResponse): void {
  res.writeHead(404, { "content-type": "text/plain; charset=utf-8", "content-length": "9", connection: "close" });
  res.end("Not found");
}

export async function listenOnLoopback(signal: AbortSignal, options: LoopbackOptions): Promise<LoopbackListener> {
  if (signal.aborted) throw signal.reason;
  const sockets = new Set<Socket>();
  const answering = new Set<Socket>();
  let settled = false;
  let port = 0;
  let resolveCode!: (code: string) => void;
  let rejectCode!: (error: unknown) => void;
  const code = new Promise<string>((resolve, reject) => {
    resolveCode = resolve;
    rejectCode = reject;
  });
  // The flow awaits the code only after opening the browser; an early failure must not go unhandled meanwhile.
  code.catch(() => {});

  const answer = (res: ServerResponse, page: LandingPage, then?: () => void): void => {
    const socket = res.socket;
    if (socket) answering.add(socket);
    res.on("finish", () => {
      // Closing from here leaves this socket to end on its own once the answer is out ("connection: close").
      then?.();
      if (socket) answering.delete(socket);
    });
    const html = pageHtml(page);
    res.writeHead(PAGES[page].status, { ...PAGE_HEADERS, "content-length": String(Buffer.byteLength(html)) });
    res.end(html);
  };

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // A Host other than our own address is a page that found the port through DNS rebinding.
    if (settled || req.headers.host !== `127.0.0.1:${port}` || req.method !== "GET") return notFound(res);
    const url = new URL(req.url ?? "/", `http://127.0.0.1:${port}`);
    if (url.pathname !== "/callback") return notFound(res);
    if (!stateMatches(url.searchParams.get("state"), options.state)) {
      // Anything that finds the port could send this; it must not end the user's sign-in.
      options.log("sign-in: a callback didn't match this sign-in; still waiting");
      return answer(res, "failed");
    }
    settled = true;
    try {
      const received = readCallback(url.searchParams, options.state, options.issuer);
      answer(res, "signed-in", closeSoon);
      resolveCode(received);
    } catch (error) {
      answer(res, error instanceof SignInError && error.kind === "denied" ? "denied" : "failed", closeSoon);
      rejectCode(error);
    }
  });
  const stopped = new Promise<void>((resolve) => server.once("close", () => resolve()));
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });

  let closing: Promise<void> | undefined;
  let draining = false;
  // Once answered, requests already on their way (a browser that calls back twice) still get their 404 for a
  // moment; then the port closes and every connection still open is dropped.
  const closeSoon = (): void => {
    if (draining || closing) return;
    draining = true;
    setTimeout(() => void close(), DRAIN_MS).unref();
  };
  let timer: NodeJS.Timeout | undefined = undefined;
  const onAbort = (): void => {
    settled = true;
    rejectCode(signal.reason);
    void close();
  };
  function close(): Promise<void> {
    closing ??= new Promise<void>((resolve) => {
      settled = true;
      clearTimeout(timer);
      signal.removeEventListener("abort", onAbort);
      if (server.listening) server.close();
      void stopped.then(resolve);
      // Kept-alive and half-sent connections go now; an answer being written finishes first (it says close).
      for (const socket of sockets) if (!answering.has(socket)) socket.destroy();
    });
    return closing;
  }

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  if (signal.aborted) {
    await close();
    throw signal.reason;
  }
  signal.addEventListener("abort", onAbort, { once: true });
  timer = setTimeout(() => {
    settled = true;
    rejectCode(new SignInError("timeout", "Sign-in timed out. Try again when you're ready."));
    void close();
  }, options.timeoutMs);

  return {
    port,
    redirectUri: `http://127.0.0.1:${port}/callback`,
    code,
    close: () => (draining ? Promise.resolve() : close()),
  };
}
