/*
 * Feeds one gate Cookie and Host headers and checks the exact reason it gives, or null when the
 * request passes.
 */
import { describe, expect, it } from "vitest";
import { LaunchGate, SECRET_COOKIE } from "./launchGate";

describe("LaunchGate", () => {
  const gate = new LaunchGate();
  const host = "tessary.localhost:4000";
  // Swapping only the first character keeps the length, so this value gets past the length check
  // and fails in the byte comparison.
  const other = gate.secret.replace(/^./, (c) => (c === "A" ? "B" : "A"));

  // Lengths count in bytes: the secret has 43 characters, and dropping two, then adding é (two
  // bytes in UTF-8), gives 43 bytes again.
  it.each<[string, string | undefined, string | null]>([
    ["the secret", `theme=dark; ${gate.cookie()}`, null],
    ["no cookie", undefined, "no launch secret"],
    ["the secret twice", `${gate.cookie()}; ${gate.cookie()}`, "no launch secret"],
    ["another value of the same length", `${SECRET_COOKIE}=${other}`, "wrong launch secret"],
    ["a shorter value", `${SECRET_COOKIE}=${gate.secret.slice(1)}`, "wrong launch secret"],
    ["a longer value", `${SECRET_COOKIE}=${gate.secret}x`, "wrong launch secret"],
    ["a value past ASCII", `${SECRET_COOKIE}=${gate.secret.slice(2)}é`, "wrong launch secret"],
    ["an empty value", `${SECRET_COOKIE}=`, "wrong launch secret"],
  ])("answers %s", (_name, cookie, refusal) => {
    expect(gate.refusal({ host, cookie }, 4000)).toBe(refusal);
  });

  it("refuses any Host but the loopback origin's", () => {
    expect(gate.refusal({ host: "localhost:4000", cookie: gate.cookie() }, 4000)).toBe("wrong host");
  });
});
