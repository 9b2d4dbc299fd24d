/*
 * Checks, without starting a process, how loosely typed Codex records are reduced to a stop
 * reason, an account label, and a tool item's success and output. Each table row is one input with
 * its expected result, and null or incomplete records must give a default instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { accountLabel, classifyTurnError, itemOutput, itemSucceeded } from "./codexProtocol";

// The error info counts as a string or as an object whose key names the limit, and the message
// text is used when the info is missing. An overloaded server is a plain error, not a limit.
describe("classifyTurnError", () => {
  it.each<[unknown, string]>([
    [{ message: "x", codexErrorInfo: "unauthorized" }, "auth_required"],
    [{ message: "Please log in again" }, "auth_required"],
    [{ message: "slow down", codexErrorInfo: "usageLimitExceeded" }, "limit"],
    [{ message: "x", codexErrorInfo: { apiKeySpendLimitExceeded: {} } }, "limit"],
    [{ message: "HTTP 429 from the model" }, "limit"],
    [{ message: "Rate limit reached" }, "limit"],
    [{ message: "x", codexErrorInfo: "serverOverloaded" }, "error"],
    [null, "error"],
  ])("%j → %s", (error, stop) => {
    expect(classifyTurnError(error)).toBe(stop);
  });
});

describe("items", () => {
  it.each<[unknown, string]>([
    [{ type: "chatgpt" }, "signed in with ChatGPT"],
    [{ type: "apiKey" }, "signed in with an API key"],
    [null, "using a custom model provider"],
    [{}, "using a custom model provider"],
    [{ type: "amazonBedrock" }, "signed in (amazonBedrock)"],
  ])("account %j → %s", (account, label) => {
    expect(accountLabel(account)).toBe(label);
  });

  // A completed command with exit code 2 still failed, and its empty output stays an empty string
  // rather than undefined. In MCP content, empty and non-text parts are skipped, so "a" and "b"
  // join with one line break.
  it.each<[object, boolean, string | undefined]>([
    [{ status: "completed", exitCode: 0, aggregatedOutput: "out" }, true, "out"],
    [{ status: "completed", exitCode: 2, aggregatedOutput: "" }, false, ""],
    [{ status: "failed", error: { message: "refused" } }, false, "refused"],
    [
      { status: "completed", result: { content: [{ text: "a" }, { text: "" }, { image: 1 }, { text: "b" }] } },
      true,
      "a\nb",
    ],
    [{ status: "declined" }, false, undefined],
  ])("item %j", (item, ok, output) => {
    expect([itemSucceeded(item), itemOutput(item)]).toEqual([ok, output]);
  });
});
