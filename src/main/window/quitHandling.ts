// The quit sequence: cancel the sign-in, stop the usage timers (waiting for a refresh token being saved),
// close the agent chat, stop the stack, and quit; or quit anyway when the stack has not stopped in 45 s.
import type { Log } from "../layout";
import type { DesktopPlatform } from "../platform";
import { messageOf } from "@tessary/common";
import type { HostState } from "./hostState";

export const QUIT_GUARD_MS = 45_000;
export const QUIT_SIGNALS = ["SIGINT", "SIGTERM", "SIGHUP"] as const;

export interface QuitParts {
  signIn: { cancel(): void };
  usage: { stop(): Promise<void> };
  updates: { stop(): void; onBeforeQuitForUpdate(listener: () => void): void };
  chat: { close(): Promise<void> } | null;
  stack: { stop(): Promise<void> };
}

export interface QuitOptions {
  platform: DesktopPlatform;
  state: HostState;
  parts: QuitParts;
  log: Log;
  /** Brings the window forward (the dock's activation once ready). */
  focusWindow(): void;
  ready(): boolean;
  guardMs?: number;
  /** Where the signals come from; this process by default. */
  signals?: Pick<NodeJS.Process, "on" | "off">;
}

/** Installs the quit handling; answers a function that removes its signal handlers (tests run several hosts). */
export function installQuitHandling(options: QuitOptions): () => void {
  const { platform, state, parts, log } = options;
  let stopped = false;
  let stopping = false;

  const finish = () => {
    stopped = true;
    platform.quit().catch((error: unknown) => log(`quit failed: ${messageOf(error)}`));
  };

  const stopSequence = () => {
    try {
      parts.signIn.cancel();
    } catch (error) {
      log(`couldn't cancel the sign-in: ${messageOf(error)}`);
    }
    // The usage service settles once a refresh under way has saved its rotated token: waited for with the
    // stack, inside the same guard, so that the token is not lost at exit.
    const usageStopped = parts.usage.stop().catch((error: unknown) => log(`usage stop failed: ${messageOf(error)}`));
    parts.updates.stop();
    parts.chat?.close().catch((error: unknown) => log(`agent chat close failed: ${messageOf(error)}`));
    log("quitting: stopping sidecars");
    const guard = setTimeout(() => {
      if (stopped) return;
      log("sidecars didn't stop in time; quitting anyway");
      finish();
    }, options.guardMs ?? QUIT_GUARD_MS);
    const stackStopped = parts.stack.stop().catch((error: unknown) => log(`stack stop failed: ${messageOf(error)}`));
    void Promise.allSettled([stackStopped, usageStopped]).then(() => {
      clearTimeout(guard);
      if (stopped) return;
      log("quit");
      finish();
    });
  };

  platform.onBeforeQuit(() => {
    state.quitting = true;
    if (stopped) return true;
    if (!stopping) {
      stopping = true;
      stopSequence();
    }
    return false;
  });
  parts.updates.onBeforeQuitForUpdate(() => {
    state.quitting = true;
  });
  platform.onWindowAllClosed(() => {
    if (platform.platform !== "darwin") void platform.quit();
  });
  platform.onActivate(() => {
    if (options.ready()) options.focusWindow();
  });
  const signals = options.signals ?? process;
  const onSignal = () => void platform.quit();
  for (const signal of QUIT_SIGNALS) signals.on(signal, onSignal);
  return () => {
    for (const signal of QUIT_SIGNALS) signals.off(signal, onSignal);
  };
}
