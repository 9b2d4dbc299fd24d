import { request } from "node:http";
import { pause } from "./readiness";

export const HEALTH_PATH = "/api/v1/health/";
const PROBE_TIMEOUT_MS = 2000;
const PROBE_PAUSE_MS = 200;

/** One GET of the backend's health endpoint over its socket: the status, or none on any failure. */
export function probeHealth(socketPath: string, signal?: AbortSignal): Promise<number | undefined> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (status: number | undefined) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(status);
    };
    const req = request({ socketPath, path: HEALTH_PATH, method: "GET", headers: { Host: "localhost" }, signal });
    const timer = setTimeout(() => {
      req.destroy();
      finish(undefined);
    }, PROBE_TIMEOUT_MS);
    req.once("error", () => finish(undefined));
    req.once("response", (res) => {
      res.once("error", () => finish(undefined));
      res.once("end", () => finish(res.statusCode));
      res.resume();
    });
    req.end();
  });
}

/** Probes until the answer is 200, pausing between probes; rejects "aborted" when the signal fires. */
export async function waitForHealthy(socketPath: string, signal: AbortSignal): Promise<void> {
  for (;;) {
    if (signal.aborted) throw new Error("aborted");
    if ((await probeHealth(socketPath, signal)) === 200) return;
    await pause(PROBE_PAUSE_MS, signal);
  }
}
