// When to stop: SIGTERM or SIGINT, and, while the host holds our stdin, its end of file.
import { fstatSync } from "node:fs";
import type { Log } from "./log";

/**
 * Only a pipe or socket on stdin is the host's hold on us. A one-shot run under the supervising shim
 * gets /dev/null, which is at its end from the start; that shim watches the host's pipe instead.
 */
export function stdinIsHeld(): boolean {
  try {
    const info = fstatSync(0);
    return info.isFIFO() || info.isSocket();
  } catch {
    return false;
  }
}

export interface StopHandle {
  signal: AbortSignal;
  dispose(): void;
}

export function watchForStop(options: { exitOnStdinEof: boolean; log: Log }): StopHandle {
  const controller = new AbortController();
  const stop = (reason: string) => {
    if (controller.signal.aborted) return;
    options.log(`stopping (${reason})`);
    controller.abort(new Error(reason));
  };
  const onTerm = () => stop("SIGTERM");
  const onInt = () => stop("SIGINT");
  const onEnd = () => stop("stdin closed");
  process.on("SIGTERM", onTerm);
  process.on("SIGINT", onInt);
  if (options.exitOnStdinEof && stdinIsHeld()) {
    process.stdin.on("end", onEnd);
    process.stdin.on("close", onEnd);
    process.stdin.on("error", onEnd);
    process.stdin.resume();
  }
  return {
    signal: controller.signal,
    dispose() {
      process.off("SIGTERM", onTerm);
      process.off("SIGINT", onInt);
      process.stdin.off("end", onEnd);
      process.stdin.off("close", onEnd);
      process.stdin.off("error", onEnd);
      process.stdin.pause();
      process.stdin.unref?.();
    },
  };
}
