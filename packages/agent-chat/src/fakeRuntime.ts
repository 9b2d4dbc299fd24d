// A runtime that answers from a script instead of an agent program, so the chat can be tried anywhere.
// It cites only the node ids the turn's context carries; keywords in the question pick what it does.
import { contextNodeIds } from "./turnContext";
import type {
  ChatRuntime,
  ChatSession,
  RuntimeEventBody,
  RuntimeState,
  RuntimeStatus,
  SessionOptions,
  TourStep,
  TurnInput,
} from "./types";

/**
 * Only `id` and `name` are required. The defaults applied in the constructor give a ready runtime
 * with version "0.0.0-fake" and a base pause of 40 ms.
 */
export interface FakeRuntimeOptions {
  id: string;
  name: string;
  status?: RuntimeState;
  version?: string;
  detail?: string;
  /** The base pause between streamed pieces, in ms. */
  delayMs?: number;
}

/** True after `ms`, or false as soon as `signal` aborts (at once when it already has). */
export function sleep(ms: number, signal: AbortSignal): Promise<boolean> {
  // The abort check comes before the zero-delay shortcut, so a stopped turn reports false even
  // with `ms` 0. It is also needed because an already aborted signal never fires "abort" again, so
  // a listener added later would not hear it.
  if (signal.aborted) return Promise.resolve(false);
  if (ms <= 0) return Promise.resolve(true);
  return new Promise((resolve) => {
    // `timer` is declared below, yet this is sound: the listener is added only after the timer
    // exists, so `onAbort` can't run before `timer` has a value.
    const onAbort = () => {
      clearTimeout(timer);
      resolve(false);
    };
    const timer = setTimeout(() => {
      // One turn passes the same signal to many sleeps. Without this removal, each finished pause
      // would leave its listener on the signal until the turn's end.
      signal.removeEventListener("abort", onAbort);
      resolve(true);
    }, ms);
    signal.addEventListener("abort", onAbort, { once: true });
  });
}

const READY_DETAIL = "Scripted stand-in: no agent program runs";

export class FakeRuntime implements ChatRuntime {
  readonly id: string;
  readonly name: string;
  private readonly status: RuntimeState;
  private readonly version: string;
  private readonly detail: string | undefined;
  private readonly delayMs: number;
  private opened = 0;

  constructor(options: FakeRuntimeOptions) {
    this.id = options.id;
    this.name = options.name;
    this.status = options.status ?? "ready";
    this.version = options.version ?? "0.0.0-fake";
    this.detail = options.detail;
    this.delayMs = options.delayMs ?? 40;
  }

  async probe(): Promise<RuntimeStatus> {
    return {
      id: this.id,
      name: this.name,
      status: this.status,
      version: this.status === "not_installed" ? null : this.version,
      detail: this.detail ?? (this.status === "ready" ? READY_DETAIL : null),
    };
  }

  async open(options: SessionOptions): Promise<ChatSession> {
    // Refusing comes before counting, so a failed open uses up no session number.
    if (this.status !== "ready") throw new Error(`${this.name} isn't ready.`);
    this.opened += 1;
    // With `||`, an empty resume token counts as none and gets a fresh one. The counter also moves
    // on a resumed open: for id "claude-local", a resumed open followed by a fresh one gives the
    // fresh session "claude-local-session-2".
    return new FakeSession(options.resume || `${this.id}-session-${this.opened}`, this.delayMs);
  }
}

/** The three stand-ins of a run with scripted agents. */
export function fakeRuntimes(): FakeRuntime[] {
  return [
    new FakeRuntime({ id: "claude-local", name: "Claude Code (stand-in)" }),
    new FakeRuntime({
      id: "codex-local",
      name: "Codex (stand-in)",
      status: "signed_out",
      detail: "Run `codex login` in Terminal, then Check again.",
    }),
    new FakeRuntime({ id: "cursor-local", name: "Cursor (stand-in)" }),
  ];
}

/**
 * Backslashes are escaped along with the brackets, so one already in a name can't cancel the
 * escape added after it. The name `list[0]` becomes `list\[0\]` and stays inside the link's own
 * brackets.
 */
function escapeLinkText(text: string): string {
  return text.replace(/[\\[\]]/g, (c) => "\\" + c);
}

/**
 * Node ids may contain parentheses, which would otherwise end the link target early:
 * `sketch:api/v1.(list)` becomes `sketch:api/v1.\(list\)`.
 */
function escapeLinkTarget(target: string): string {
  return target.replace(/[\\()]/g, (c) => "\\" + c);
}

/** Pieces of a text: runs of non-blank characters with the blanks after them, or runs of blanks. */
function pieces(text: string): string[] {
  // Joining the pieces gives back the exact text: " a  b" splits into " ", "a  " and "b". An empty
  // text matches nothing, and the fallback turns that null into an empty list.
  return text.match(/\S+\s*|\s+/g) ?? [];
}

/**
 * Indexed by a cited node's position, so there must be at least as many phrases as `turn` cites,
 * which is up to three.
 */
const PHRASES = ["is where it starts.", "does the real work.", "is where the result lands."];

export class FakeSession implements ChatSession {
  private turns = 0;

  constructor(
    readonly resumeToken: string,
    private readonly delayMs: number,
  ) {}

  async close(): Promise<void> {}

  /**
   * Plays one turn as a stream of events. A turn read to its end closes with a single
   * `turn.completed`, whichever branch it takes. Keywords are matched as substrings in the order
   * of the branches, so "Who is the author?" contains "auth" and ends as `auth_required`, even if
   * it also asks for a tour.
   */
  async *turn(input: TurnInput, signal: AbortSignal): AsyncGenerator<RuntimeEventBody> {
    this.turns += 1;
    const n = this.turns;
    const messageId = `m${n}`;
    let calls = 0;
    // Call ids carry the turn number, so they don't repeat within a session: the second turn uses
    // "c2-1", "c2-2" and so on.
    const nextCall = () => `c${n}-${++calls}`;
    const question = input.text.toLowerCase();
    // With the default 40 ms, a question containing "slow" waits 320 ms before each text piece
    // instead of 40, which leaves time to stop the turn midway.
    const slow = question.includes("slow") ? 8 : 1;
    const pause = (factor: number) => sleep(this.delayMs * factor * slow, signal);
    const cancelled = { type: "turn.completed", stop: "cancelled" } as const;
    const ids = contextNodeIds(input.context);
    const names = input.context.nodeNames;
    // `hasOwnProperty` is borrowed from `Object.prototype` because the names map may have no
    // prototype and so no such method of its own.
    const nameOf = (id: string): string | undefined =>
      names && Object.prototype.hasOwnProperty.call(names, id) ? names[id] : undefined;
    const link = (id: string) => `[${escapeLinkText(nameOf(id) ?? id)}](${escapeLinkTarget(id)})`;

    // Saying a text yields its pieces; false when the turn was stopped on the way.
    const say = async function* (text: string): AsyncGenerator<RuntimeEventBody, boolean> {
      for (const piece of pieces(text)) {
        if (!(await pause(1))) return false;
        yield { type: "text.delta", messageId, text: piece };
      }
      return true;
    };
    const finish = function* (): Generator<RuntimeEventBody> {
      yield { type: "usage", inputTokens: 1200 + input.text.length, outputTokens: 180 };
      yield { type: "turn.completed", stop: "end" };
    };

    if (question.includes("sign in") || question.includes("auth")) {
      if (!(await pause(4))) return yield cancelled;
      return yield { type: "turn.completed", stop: "auth_required", error: "The agent's sign-in has expired." };
    }
    if (question.includes("limit")) {
      if (!(await pause(4))) return yield cancelled;
      return yield { type: "turn.completed", stop: "limit", error: "You've reached your plan's usage limit." };
    }

    const search = nextCall();
    yield {
      type: "tool.started",
      callId: search,
      tool: { kind: "tessary", name: "symbol_search" },
      input: { query: input.text.slice(0, 60) },
    };
    // A stop here ends the turn while the search call is still open, so a consumer can't expect a
    // `tool.completed` for every `tool.started`.
    if (!(await pause(6))) return yield cancelled;
    yield { type: "tool.completed", callId: search, ok: true, output: `${ids.length === 0 ? 3 : 3 * ids.length} hits` };

    if (question.includes("fail") || question.includes("crash")) {
      // Some text is streamed before the error, so this branch shows a turn that breaks off with a
      // partial answer.
      if (!(yield* say("Let me read the code around "))) return yield cancelled;
      return yield { type: "turn.completed", stop: "error", error: "The fake agent crashed, as asked." };
    }
    if (ids.length === 0) {
      const text =
        "I can't see any nodes on this canvas yet, so there's nothing for me to point at. " +
        "Open a canvas with some code drawn and ask again.";
      if (!(yield* say(text))) return yield cancelled;
      return yield* finish();
    }

    const read = nextCall();
    const readIds = ids.slice(0, 3);
    yield {
      type: "tool.started",
      callId: read,
      tool: { kind: "builtin", name: "Read", category: "read" },
      input: { ids: readIds },
    };
    if (!(await pause(4))) return yield cancelled;
    yield { type: "tool.completed", callId: read, ok: true, output: `Read ${readIds.length} symbols` };

    if (question.includes("tour") || question.includes("walk")) {
      const stops = ids.slice(0, 4);
      // The first test wins for a lone stop, which is titled "Where it starts". Four stops read
      // "Where it starts", "Step 2", "Step 3", "Where it ends up".
      const steps: TourStep[] = stops.map((id, i) => ({
        title: i === 0 ? "Where it starts" : i === stops.length - 1 ? "Where it ends up" : `Step ${i + 1}`,
        body: `This is ${link(id)}. In a real answer the agent explains what happens here and why it matters for your question.`,
        nodeIds: [id],
      }));
      const said = yield* say(
        `Here's a short tour over ${stops.length} of the nodes in view. Use the arrows to step through it; it disappears when you exit.`,
      );
      if (!said) return yield cancelled;
      const single = input.text.replace(/\s+/g, " ").trim();
      // The title never exceeds 48 characters: 48 are kept whole, while 49 are cut to the first 47
      // plus the ellipsis.
      const title = single.length > 48 ? single.slice(0, 47) + "…" : single;
      yield { type: "view.action", callId: nextCall(), action: { kind: "tour", title, steps } };
      return yield* finish();
    }

    const cited = ids.slice(0, 3);
    const badges: Record<string, string> = Object.create(null) as Record<string, string>;
    cited.forEach((id, i) => (badges[id] = String(i + 1)));
    // The highlight goes out before the text and the focus after it, so a turn stopped while the
    // text streams has highlighted its nodes but never moves the focus.
    yield { type: "view.action", callId: nextCall(), action: { kind: "highlight", ids: cited, badges } };
    const lines = [
      `This is a scripted answer from the stand-in agent. It points at ${cited.length} ${cited.length === 1 ? "node" : "nodes"} on your canvas:`,
      "",
      ...cited.map((id, i) => `${i + 1}. ${link(id)} ${PHRASES[i]}`),
      "",
    ];
    // The early return for an empty `ids` guarantees a first cited node. It may still have no
    // name, and then the closing sentence is left out.
    const firstName = nameOf(cited[0]!);
    if (firstName) lines.push(`Everything else hangs off \`${firstName}\`.`, "");
    lines.push("Hover a chip to find its node; click one to open its details.");
    if (!(yield* say(lines.join("\n")))) return yield cancelled;
    yield { type: "view.action", callId: nextCall(), action: { kind: "focus", ids: cited } };
    return yield* finish();
  }
}
