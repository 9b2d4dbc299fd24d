/*
 * Tables the screen chosen for a phase, a sign-in need and the screen already shown.
 */
import { describe, expect, it } from "vitest";
import type { StackPhase } from "../stack";
import { screenFor, type WindowScreen } from "./screens";

const status = (phase: StackPhase, needed = false) => ({ phase, signIn: { needed } });

describe("screenFor", () => {
  // The rows pin the precedence: an error wins over a needed sign-in, which wins over "ready".
  // While stopping or stopped, the shown screen comes back unchanged, null included.
  it.each<[StackPhase, boolean, WindowScreen | null, WindowScreen | null]>([
    ["migrate", true, null, "sign-in"],
    ["signin", true, "progress", "sign-in"],
    ["error", true, "sign-in", "error"],
    ["error", false, null, "error"],
    ["ready", false, "progress", "app"],
    ["ready", true, "app", "sign-in"],
    ["idle", false, null, "progress"],
    ["web", false, "sign-in", "progress"],
    ["stopping", false, "app", "app"],
    ["stopped", true, "progress", "progress"],
    ["stopping", false, null, null],
  ])("(%s, sign-in needed %s, shown %s) → %s", (phase, needed, shown, wanted) => {
    expect(screenFor(status(phase, needed), shown)).toBe(wanted);
  });
});
