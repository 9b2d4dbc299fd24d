// Dev-only: serves the Chat API with the scripted runtimes on 127.0.0.1, so it can be tried with curl.
//   npm run try -w @tessary/agent-chat [-- --port 8765]
// Every request must carry the bearer token printed at start; a request with an Origin header (any web
// page) is refused, so no site in a browser can drive it.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { pathToFileURL } from "node:url";
import { createChatApiHandler } from "./chatApi";
import { ChatHost } from "./chatHost";
import { fakeRuntimes } from "./fakeRuntime";
import { serveOnLoopback, type LoopbackServer } from "./nodeServer";

export const TRY_PREFIX = "/_desktop/agent";

function forbidden(): Response {
  return new Response("Forbidden", { status: 403, headers: { "content-type": "text/plain; charset=utf-8" } });
}

function tokenMatches(header: string | null, token: string): boolean {
  const expected = Buffer.from(`Bearer ${token}`);
  const given = Buffer.from(header ?? "");
  return given.length === expected.length && timingSafeEqual(given, expected);
}

export interface TryServer extends LoopbackServer {
  token: string;
  host: ChatHost;
}

export async function startTryServer(options: { port?: number; delayMs?: number } = {}): Promise<TryServer> {
  const token = randomBytes(24).toString("hex");
  const host = new ChatHost({
    runtimes: fakeRuntimes(),
    sessionOptions: async () => ({
      workdir: "",
      tools: { kind: "stdio", command: "tessary-mcp", args: [] },
      instructions: "",
      notice: null,
    }),
    log: (line) => console.error(line),
  });
  const api = createChatApiHandler(host, { prefix: TRY_PREFIX });
  const server = await serveOnLoopback(async (request) => {
    if (request.headers.has("origin") || !tokenMatches(request.headers.get("authorization"), token)) {
      return forbidden();
    }
    return api(request);
  }, options.port ?? 0);
  return {
    ...server,
    token,
    host,
    close: async () => {
      await host.close();
      await server.close();
    },
  };
}

function portArgument(argv: string[]): number {
  const at = argv.indexOf("--port");
  if (at < 0) return 0;
  const port = Number(argv[at + 1]);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`--port needs a port number: ${argv[at + 1]}`);
  return port;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const server = await startTryServer({ port: portArgument(process.argv.slice(2)) });
  const base = server.url + TRY_PREFIX;
  console.log(`Chat API with scripted agents at ${base}`);
  console.log(`token: ${server.token}`);
  console.log(`try:   curl -H 'Authorization: Bearer ${server.token}' ${base}/runtimes`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}
