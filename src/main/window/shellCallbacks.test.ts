/*
 * Checks which requests from the shell pages reach the stack, the sign-in and the logs. Each part
 * only records its name in a shared list, so a case compares that list after calling the
 * callbacks. Phase and screen are fixed per set-up, since retry depends on the first and active on
 * the second.
 */
import { describe, expect, it } from "vitest";
import type { StackPhase, StackStatus } from "../stack";
import { hostState } from "./hostState";
import type { WindowScreen } from "./screens";
import { shellCallbacks } from "./shellCallbacks";

function setUp(phase: StackPhase, screen: WindowScreen | null = null) {
  const calls: string[] = [];
  // A fresh state for each set-up, with only the screen replaced.
  const state = { ...hostState(), screen };
  const shell = shellCallbacks({
    state,
    stack: {
      status: { phase } as StackStatus,
      restart: async () => void calls.push("restart"),
    },
    signIn: { start: () => void calls.push("sign in"), cancel: () => void calls.push("cancel") },
    openLogs: async () => void calls.push("logs"),
    log: () => {},
  });
  return { shell, calls };
}

describe("the shell callbacks", () => {
  it.each<[StackPhase, string[]]>([
    ["error", ["restart"]],
    ["ready", []],
    ["migrate", []],
    ["signin", []],
    ["stopping", []],
  ])("retry in %s restarts %j", async (phase, restarts) => {
    const { shell, calls } = setUp(phase);
    // The retry doesn't hand back the restart's promise, but the fake records its call
    // synchronously, so the list is complete here.
    await shell.retry();
    expect(calls).toEqual(restarts);
  });

  it.each<[WindowScreen | null, boolean]>([
    ["progress", true],
    ["sign-in", true],
    ["error", true],
    ["app", false],
    [null, false],
  ])("is active on %s: %s", (screen, active) => {
    expect(setUp("idle", screen).shell.active()).toBe(active);
  });

  it("passes the other actions on", async () => {
    const { shell, calls } = setUp("signin");
    await shell.signIn();
    await shell.cancelSignIn();
    await shell.openLogs();
    expect(calls).toEqual(["sign in", "cancel", "logs"]);
  });
});
