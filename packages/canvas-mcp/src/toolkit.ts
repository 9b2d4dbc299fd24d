// What every tool is made of, what its answer looks like, and the one sentence a failure says.
import type { z } from "zod";
import { AnswerError, BackendError } from "./backendClient";
import { GitError } from "./git";

/** A tool's input schema: a strict object, so an unknown field is refused by name. */
export type ToolInput = z.ZodObject<z.ZodRawShape, z.core.$strict>;

export interface Tool<S extends ToolInput = ToolInput> {
  name: string;
  /** What the tool reads, and at which commit. */
  description: string;
  input: S;
  /** The answer: an object (sent as JSON) or a sentence. Throws `ToolError` with what to do instead. */
  run(input: z.output<S>): Promise<object | string>;
}

/** Builds a tool with its input's type inferred from the schema. */
export function tool<S extends ToolInput>(definition: Tool<S>): Tool {
  return definition as unknown as Tool;
}

/** A refusal the agent can act on: one sentence saying what to do. */
export class ToolError extends Error {}

/** The longest answer, in characters; longer ones are cut and say how to get the rest. */
export const MAX_ANSWER = 20_000;

export interface ToolAnswer {
  [key: string]: unknown;
  content: { type: "text"; text: string }[];
  isError?: boolean;
}

export function textAnswer(text: string, isError = false): ToolAnswer {
  return isError ? { content: [{ type: "text", text }], isError } : { content: [{ type: "text", text }] };
}

export function failureAnswer(text: string): ToolAnswer {
  return textAnswer(text, true);
}

/**
 * The longest prefix (of `total` items) whose answer fits: `build(n)` makes the answer of the first n items.
 * A cut answer has `truncated` true and `next`, the hint `more(n)` for the rest; an answer that fits whole has
 * `truncated` false.
 */
export function fitted(total: number, build: (n: number) => object, more: (n: number) => string): object {
  const whole = { ...build(total), truncated: false };
  if (JSON.stringify(whole).length <= MAX_ANSWER) return whole;
  const cut = (n: number) => ({ ...build(n), truncated: true, next: more(n) });
  let lo = 0;
  let hi = total - 1;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (JSON.stringify(cut(mid)).length <= MAX_ANSWER) lo = mid;
    else hi = mid - 1;
  }
  const answer = cut(lo);
  if (JSON.stringify(answer).length > MAX_ANSWER) {
    throw new ToolError("The answer is too long to send even in part; ask for less (a narrower path or range).");
  }
  return answer;
}

/** The sentence a failure gives the agent; the socket's path and the backend's internals never appear in it. */
export function failureText(error: unknown): string {
  if (error instanceof ToolError) return error.message;
  if (error instanceof BackendError) {
    if (error.failure === "refused") return "This chat can only read; that change isn't possible here.";
    if (error.failure === "server" || error.failure === "not-json") {
      return "Tessary's backend failed on this request; try again in a moment.";
    }
    return "Tessary's backend isn't answering; try again in a moment.";
  }
  if (error instanceof AnswerError) return answerErrorText(error);
  if (error instanceof GitError) return `${error.message}; try again with a narrower request.`;
  return `tessary-mcp failed (${error instanceof Error ? error.message : String(error)}); try again.`;
}

/** A 4xx answer in words: its `detail`, or its first field error named by field. */
export function answerErrorText(error: AnswerError): string {
  const { status, body } = error;
  if (status === 401 || status === 403) return "Tessary isn't signed in; open Tessary, sign in, and try again.";
  if (body !== null && typeof body === "object") {
    const record = body as Record<string, unknown>;
    if (typeof record.detail === "string") return record.detail;
    for (const [field, problems] of Object.entries(record)) {
      const first = Array.isArray(problems) ? problems[0] : problems;
      if (typeof first === "string") return `${field}: ${first}`;
    }
  }
  return `Tessary's backend refused this (HTTP ${status}); check the input and try again.`;
}

/** The first schema problem, naming its field. */
export function inputProblem(toolName: string, issues: readonly z.core.$ZodIssue[]): string {
  const issue = issues[0];
  if (!issue) return `The input of ${toolName} isn't valid; check it against the tool's schema.`;
  if (issue.code === "unrecognized_keys") {
    const where = issue.path.length ? ` in ${fieldName(issue.path)}` : "";
    return `${toolName} has no field ${issue.keys.map((k) => `"${k}"`).join(", ")}${where}; leave it out.`;
  }
  const field = issue.path.length ? fieldName(issue.path) : "the input";
  return `${field}: ${issue.message.replace(/^Invalid input: /, "")}. Fix it and call ${toolName} again.`;
}

function fieldName(path: readonly PropertyKey[]): string {
  return path.map((p, i) => (typeof p === "number" ? `[${p}]` : i === 0 ? String(p) : `.${String(p)}`)).join("");
}

/** The first 7 characters of a commit, as commits are shown. */
export function short(sha: string): string {
  return sha.slice(0, 7);
}
