/*
 * Checks how command-line switches become service switches by running real argument lists through
 * `parseArgs` and `switchesFromArgs`, once with valid values and then with one faulty value per
 * case.
 */
import { parseArgs } from "node:util";
import { describe, expect, it } from "vitest";
import { switchesFromArgs, switchOptions } from "./switches";

const parse = (args: string[]) => switchesFromArgs(parseArgs({ args, options: switchOptions, strict: true }).values);

describe("switches from the command line", () => {
  it("reads every kind of value", () => {
    // `--identity=user_id=0` splits at its first `=` into the field `user_id` and the JSON `0`.
    // Comparing the whole object also shows that switches not given stay unset.
    expect(
      parse([
        "--deny",
        "--state=wrong",
        "--iss=missing",
        "--no-rotation",
        "--install-status=429",
        "--identity=user_id=0",
        '--identity=analytics_id=""',
        "--delay=token=1500",
        "--stall-body=installs=10",
      ]),
    ).toEqual({
      deny: true,
      state: "wrong",
      iss: "missing",
      rotation: false,
      installStatus: 429,
      identity: { user_id: 0, analytics_id: "" },
      delayMs: { token: 1500 },
      stallBodyMs: { installs: 10 },
    });
  });

  // Each message is matched as a substring of the error.
  it.each([
    [["--state=echo"], "--state takes wrong or missing"],
    [["--install-status=abc"], '"abc" is not an HTTP status'],
    [["--identity=user_id"], "--identity takes <name>=<value>"],
    [["--identity=user_id={"], "is not JSON"],
    [["--delay=nowhere=5"], 'unknown endpoint "nowhere"'],
    [["--delay=token=-1"], "is not a number of milliseconds"],
  ])("refuses %o", (args, message) => {
    expect(() => parse(args)).toThrow(message);
  });
});
