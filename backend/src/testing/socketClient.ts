// HTTP over a Unix socket for tests, with the Host the host's forwarding sends.
import { request } from "node:http";

export interface SocketAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  text: string;
}

/**
 * Resolves for whatever status the server answers, so the caller must check `status`; only a
 * request error rejects. `raw` wins over `body` and goes out as it is, with no Content-Type added.
 */
export function socketRequest(
  socketPath: string,
  method: string,
  path: string,
  options: { body?: unknown; raw?: string | Buffer; headers?: Record<string, string> } = {},
): Promise<SocketAnswer> {
  return new Promise((resolve, reject) => {
    const payload =
      options.raw !== undefined ? options.raw : options.body === undefined ? undefined : JSON.stringify(options.body);
    // The caller's headers are spread last, so a test can replace Host. A JSON body's Content-Type
    // is set after them and wins over one spelled the same way.
    const headers: Record<string, string> = { Host: "localhost", ...options.headers };
    if (payload !== undefined && options.raw === undefined) headers["Content-Type"] = "application/json";
    const req = request({ socketPath, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => {
        const text = Buffer.concat(chunks).toString("utf8");
        let body: unknown = undefined;
        // An empty answer leaves `body` undefined, and one that isn't JSON becomes its plain text
        // instead of throwing inside the event callback.
        try {
          body = text ? JSON.parse(text) : undefined;
        } catch {
          body = text;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text });
      });
    });
    req.on("error", reject);
    if (payload !== undefined) req.write(payload);
    req.end();
  });
}
