// For tests and benchmarks: the agent chat's handler mounted on the real app handler and served by the real
// loopback platform, reached the way the window reaches it (its Host, its launch cookie, same-origin).
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createAppHandler, type AgentHandler } from "../../app-origin";
import { LOOPBACK_HOST, LoopbackPlatform } from "../../platform/loopback";

export interface AppOnLoopback {
  /** "http://127.0.0.1:<port>": where to connect. */
  url: string;
  /** The headers the window's own requests carry. */
  headers: Record<string, string>;
  logs: string[];
  quit(): Promise<void>;
}

export async function serveAppOnLoopback(agent: AgentHandler | null): Promise<AppOnLoopback> {
  const dir = await mkdtemp(join(tmpdir(), "tessary-app-"));
  const logs: string[] = [];
  const log = (line: string) => logs.push(line);
  const platform = new LoopbackPlatform({ appDir: dir, version: "0.0.0", env: {}, headless: true, userData: dir });
  platform.useLog(log);
  platform.handleAppScheme(
    createAppHandler({
      rendererDir: dir,
      screensDir: dir,
      apiSocketPath: join(dir, "api.sock"),
      agent,
      log,
      shell: {
        active: () => false,
        status: () => null,
        retry: () => {},
        openLogs: () => {},
        signIn: () => {},
        cancelSignIn: () => {},
      },
    }),
  );
  await platform.whenReady();
  const port = new URL(platform.origin).port;
  return {
    url: `http://127.0.0.1:${port}`,
    headers: {
      host: `${LOOPBACK_HOST}:${port}`,
      // The launch secret is the window's cookie; a test stands in for the window.
      cookie: platform.launchCookie(),
      "sec-fetch-site": "same-origin",
    },
    logs,
    quit: async () => {
      await platform.quit();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
