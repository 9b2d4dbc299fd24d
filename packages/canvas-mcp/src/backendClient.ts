// Requests to Tessary's backend over its Unix socket (TESSARY_API_SOCKET), with the Host the app's own forwarding
// sends. In chat mode the client is read-only: anything but GET is refused here, before it reaches the socket.
import { request } from "node:http";
import { FORWARDED_HOST } from "@tessary/common";

/** Idle time after which a request counts as not answered. */
export const BACKEND_IDLE_MS = 10_000;
const MAX_ANSWER_BYTES = 64 * 1024 * 1024;

export type BackendFailure = "down" | "server" | "not-json" | "refused";

/** A request that got no usable answer (the socket, a 5xx, a body that isn't JSON, or a refused method). */
export class BackendError extends Error {
  constructor(
    readonly failure: BackendFailure,
    message: string,
    readonly status = 0,
  ) {
    super(message);
  }
}

export interface BackendAnswer {
  status: number;
  body: unknown;
}

export interface BackendClientOptions {
  socketPath: string;
  /** Chat mode: only GET requests leave the server. */
  readOnly: boolean;
  idleMs?: number;
}

export class BackendClient {
  readonly readOnly: boolean;
  private readonly socketPath: string;
  private readonly idleMs: number;

  constructor(options: BackendClientOptions) {
    this.socketPath = options.socketPath;
    this.readOnly = options.readOnly;
    this.idleMs = options.idleMs ?? BACKEND_IDLE_MS;
  }

  /** The JSON answer of any status below 500; a 5xx, a dead socket or a body that isn't JSON throws. */
  request(method: "GET" | "POST" | "PATCH", path: string, body?: unknown): Promise<BackendAnswer> {
    if (this.readOnly && method !== "GET") {
      return Promise.reject(new BackendError("refused", `${method} isn't allowed in a chat`));
    }
    const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body), "utf8");
    const headers: Record<string, string> = { host: FORWARDED_HOST, accept: "application/json" };
    if (payload) {
      headers["content-type"] = "application/json";
      headers["content-length"] = String(payload.length);
    }
    return new Promise((resolve, reject) => {
      const req = request({ socketPath: this.socketPath, method, path, headers }, (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on("data", (chunk: Buffer) => {
          size += chunk.length;
          if (size > MAX_ANSWER_BYTES) {
            req.destroy(new BackendError("server", `${path} answered more than ${MAX_ANSWER_BYTES} bytes`));
            return;
          }
          chunks.push(chunk);
        });
        res.on("error", (error) => reject(asBackendError(error, path)));
        res.on("end", () => {
          const status = res.statusCode ?? 0;
          const text = Buffer.concat(chunks).toString("utf8");
          if (status >= 500) {
            reject(new BackendError("server", `HTTP ${status} on ${path}`, status));
            return;
          }
          if (text === "" && status === 204) {
            resolve({ status, body: null });
            return;
          }
          try {
            resolve({ status, body: JSON.parse(text) as unknown });
          } catch {
            reject(new BackendError("not-json", `${path} didn't answer with JSON`, status));
          }
        });
      });
      req.setTimeout(this.idleMs, () => req.destroy(new BackendError("down", `${path} timed out`)));
      req.on("error", (error) => reject(asBackendError(error, path)));
      req.end(payload);
    });
  }

  /** GET that must answer 200; any other status throws an `AnswerError` with the answer. */
  async get<T>(path: string): Promise<T> {
    return expectStatus<T>(await this.request("GET", path), path, [200]);
  }
}

/** An answer with a status the caller didn't expect (4xx): the body says why. */
export class AnswerError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    path: string,
  ) {
    super(`HTTP ${status} on ${path}`);
  }
}

export function expectStatus<T>(answer: BackendAnswer, path: string, ok: readonly number[]): T {
  if (!ok.includes(answer.status)) throw new AnswerError(answer.status, answer.body, path);
  return answer.body as T;
}

function asBackendError(error: unknown, path: string): BackendError {
  if (error instanceof BackendError) return error;
  const code = (error as { code?: string }).code ?? "";
  return new BackendError("down", `${path}: ${code || (error as Error).message}`);
}
