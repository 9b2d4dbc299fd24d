// The agent workspace's one way to read the backend: a GET on its Unix socket that wants JSON back.
import { request } from "node:http";
import { FORWARDED_HOST } from "@tessary/common";

/** How long the socket may stay idle before the read counts as not answered. */
export const SOCKET_IDLE_MS = 10_000;

/** Reads one JSON answer of the backend by its path. */
export type JsonReader = (path: string) => Promise<unknown>;

/**
 * GET `path` on the socket. Only a 200 with a JSON body succeeds; every other answer fails with a message that
 * names the path: "HTTP <status> on <path>", "<path> didn't answer with JSON", "<path> timed out", or the
 * socket's own error.
 */
export function socketGetJson(
  socketPath: string,
  path: string,
  { idleMs = SOCKET_IDLE_MS }: { idleMs?: number } = {},
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const req = request(
      { socketPath, path, method: "GET", headers: { host: FORWARDED_HOST, accept: "application/json" } },
      (res) => {
        if (res.statusCode !== 200) {
          res.resume();
          req.destroy();
          reject(new Error(`HTTP ${res.statusCode ?? 0} on ${path}`));
          return;
        }
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("error", reject);
        res.on("end", () => {
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString("utf8")) as unknown);
          } catch {
            reject(new Error(`${path} didn't answer with JSON`));
          }
        });
      },
    );
    req.setTimeout(idleMs, () => req.destroy(new Error(`${path} timed out`)));
    req.on("error", reject);
    req.end();
  });
}
