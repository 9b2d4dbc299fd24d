/*
 * Runs the quit sequence against a scripted platform, with every part it stops replaced by a
 * recorder. A quit on that platform asks the before-quit listeners and ends only if they agree, so
 * the first request is held while the parts stop and a later one, made by the quit handling
 * itself, goes through. Cases steer the outcome through the promises that the stack and usage
 * stops return: pending, resolved or rejected. The order of calls, the log lines and the count of
 * quits are then compared.
 */
import { EventEmitter } from "node:events";
import { describe, expect, it, vi } from "vitest";
import type { DesktopPlatform } from "../platform";
import { hostState } from "./hostState";
import { installQuitHandling, type QuitParts } from "./quitHandling";
import { expectNoneFor } from "../../../test/support/expectNoneFor";

/** The few platform members the quit handling uses: a quit asks the before-quit listeners, then ends. */
function scriptedPlatform(os: NodeJS.Platform = "linux") {
  const beforeQuit: (() => boolean)[] = [];
  const allClosed: (() => void)[] = [];
  const platform = {
    platform: os,
    quits: 0,
    ended: false,
    // Listeners are kept in arrays so that a case can fire them itself, through quit and
    // closeAllWindows.
    onBeforeQuit: (l: () => boolean) => void beforeQuit.push(l),
    onWindowAllClosed: (l: () => void) => void allClosed.push(l),
    onActivate: () => {},
    async quit() {
      platform.quits++;
      // One listener answering false holds the quit, and those after it are not asked.
      if (beforeQuit.every((l) => l())) platform.ended = true;
    },
    closeAllWindows: () => allClosed.forEach((l) => l()),
  };
  return platform;
}

/**
 * A promise settled by hand, so that a case can look at the state while a stop is still under way.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Both stops resolve at once unless a case passes its own promise. The default guard of 5 seconds
 * is far longer than these cases run, so it decides only where guardMs is set.
 */
function setUp(options: { stack?: Promise<void>; usage?: Promise<void>; os?: NodeJS.Platform; guardMs?: number } = {}) {
  const platform = scriptedPlatform(options.os);
  const lines: string[] = [];
  const calls: string[] = [];
  const parts: QuitParts = {
    signIn: { cancel: () => void calls.push("sign-in cancelled") },
    usage: { stop: () => (calls.push("usage stop"), options.usage ?? Promise.resolve()) },
    updates: { stop: () => void calls.push("updates stop"), onBeforeQuitForUpdate: () => {} },
    chat: { close: () => (calls.push("chat close"), new Promise<void>(() => {})) },
    stack: { stop: () => (calls.push("stack stop"), options.stack ?? Promise.resolve()) },
  };
  // Stands in for the process, so a signal can be emitted without reaching the test runner.
  const signals = new EventEmitter();
  const state = hostState();
  const remove = installQuitHandling({
    platform: platform as unknown as DesktopPlatform,
    state,
    parts,
    log: (line) => void lines.push(line),
    focusWindow: () => {},
    ready: () => true,
    guardMs: options.guardMs ?? 5_000,
    signals: signals as unknown as NodeJS.Process,
  });
  return { platform, lines, calls, signals, state, remove };
}

/**
 * Ten milliseconds let the chain of settled promises run through to the final quit.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe("the quit handling", () => {
  it("holds the quit, stops everything once, then quits", async () => {
    const stack = deferred();
    const { platform, lines, calls, state } = setUp({ stack: stack.promise });
    await platform.quit();
    // The second request arrives while the stack is still stopping: it is held too, and must not
    // run the sequence again.
    await platform.quit();
    expect(state.quitting).toBe(true);
    expect(platform.ended).toBe(false);
    // The chat's close is not waited for: it never settles here.
    expect(calls).toEqual(["sign-in cancelled", "usage stop", "updates stop", "chat close", "stack stop"]);
    expect(lines).toEqual(["quitting: stopping sidecars"]);
    stack.resolve();
    await settle();
    expect(lines).toEqual(["quitting: stopping sidecars", "quit"]);
    expect(platform.ended).toBe(true);
    // Two requests from the case, plus the one made once the stops have settled.
    expect(platform.quits).toBe(3);
  });

  it("waits for the usage service's stop as well as the stack's", async () => {
    const usage = deferred();
    const { platform, lines } = setUp({ usage: usage.promise });
    await platform.quit();
    // The stack has stopped by default here, so only the pending usage stop can be holding the
    // quit.
    await expectNoneFor(0, () => expect(platform.ended).toBe(false));
    usage.resolve();
    await settle();
    expect(lines.at(-1)).toBe("quit");
    expect(platform.ended).toBe(true);
  });

  it("quits anyway when the stack does not stop within the guard", async () => {
    // The stack never settles, so only the 30 ms guard can end this quit; the 80 ms wait below
    // leaves room for it.
    const { platform, lines } = setUp({ stack: new Promise(() => {}), guardMs: 30 });
    await platform.quit();
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(lines).toEqual(["quitting: stopping sidecars", "sidecars didn't stop in time; quitting anyway"]);
    expect(platform.ended).toBe(true);
  });

  it("logs a stack that fails to stop and still quits", async () => {
    // The rejection gets its handler in the same synchronous run, when the quit calls the stack's
    // stop, so it isn't reported as unhandled.
    const { platform, lines } = setUp({ stack: Promise.reject(new Error("boom")) });
    await platform.quit();
    await settle();
    expect(lines).toEqual(["quitting: stopping sidecars", "stack stop failed: boom", "quit"]);
    expect(platform.ended).toBe(true);
  });

  it.each(["SIGINT", "SIGTERM", "SIGHUP"])("starts a quit on %s, until removed", async (signal) => {
    const { platform, signals, remove } = setUp();
    // With the handlers gone before the signal, no quit is counted; the second set-up keeps them
    // and shows that the same signal does end the platform.
    remove();
    signals.emit(signal);
    expect(platform.quits).toBe(0);
    const again = setUp();
    again.signals.emit(signal);
    await settle();
    expect(again.platform.ended).toBe(true);
  });

  it.each([
    ["linux", true],
    ["darwin", false],
  ] as const)("on %s, closing every window quits: %s", async (os, quits) => {
    const { platform } = setUp({ os });
    platform.closeAllWindows();
    // The window listener doesn't hand back the quit's promise, so the end is polled for.
    if (quits) await vi.waitFor(() => expect(platform.ended).toBe(true));
    else await expectNoneFor(0, () => expect(platform.ended).toBe(false));
  });
});
