// A turn's stream of text on each agent runtime, from the agent to the chat host's log: 50,000 text pieces
// through the fake `codex` app-server, the fake `cursor-agent` and an injected Claude query. The baseline is
// the same agent's lines read and parsed raw with readline and JSON.parse (for Claude, the same messages
// iterated), measured in the same run. Targets: within 3× of the baseline and at least 20,000 events/s.
// "--short": a quick pass that only checks it ends.
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { createInterface } from "node:readline";
import { ChatHost, type ChatRuntime } from "@tessary/agent-chat";
import { ClaudeRuntime } from "../src/main/agent/claude/claudeRuntime";
import type { QueryFunction } from "../src/main/agent/claude/claudeSession";
import { CodexRuntime } from "../src/main/agent/codex/codexRuntime";
import { CursorRuntime } from "../src/main/agent/cursor/cursorRuntime";
import { agentFixture, FAKE_CLAUDE, FAKE_CODEX, FAKE_CURSOR } from "../src/main/agent/testing/agentFixture";

const short = process.argv.includes("--short");
/**
 * N is the number of text pieces in a measured turn. It travels inside the prompt text as
 * "flood:50000", and hostTurn must count exactly as many text events back.
 */
const N = short ? 2000 : 50_000;
const fx = await agentFixture();
// The fakes log nothing here: their own log writes would be most of the time.
delete fx.parentEnv.FAKE_AGENT_LOG;
const log = () => {};

/**
 * Yields n + 2 messages: a start, n text deltas and a result. For n = 3 that is five messages,
 * four of them of type stream_event, the count rawTurn checks.
 */
function* claudeMessages(n: number): Generator<unknown> {
  yield { type: "stream_event", uuid: "u0", event: { type: "message_start", message: { id: "msg_1" } } };
  for (let i = 0; i < n; i++) {
    yield {
      type: "stream_event",
      uuid: `u${i}`,
      event: { type: "content_block_delta", delta: { type: "text_delta", text: `piece ${i} ` } },
    };
  }
  yield {
    type: "result",
    subtype: "success",
    is_error: false,
    total_cost_usd: 0.01,
    usage: { input_tokens: 10, output_tokens: n },
  };
}

/**
 * The loop over `prompt` keeps one query open for a whole session: each user message yields one
 * flood, then the loop waits for the next. A message without "flood:" counts as 0 and yields just
 * the start and the result.
 */
const claudeQuery: QueryFunction = ({ prompt }) => ({
  async *[Symbol.asyncIterator]() {
    for await (const message of prompt) {
      const n = Number(/flood:(\d+)/.exec(String(message.message.content))?.[1] ?? 0);
      yield* claudeMessages(n);
    }
  },
  interrupt: async () => {},
  close: () => {},
});

// The host's own part: the same text events from a stand-in that only yields them.
const floodRuntime: ChatRuntime = {
  id: "flood",
  name: "Flood",
  probe: async () => ({ id: "flood", name: "Flood", status: "ready", version: null, detail: null }),
  open: async () => ({
    resumeToken: "t",
    close: async () => {},
    // Does no parsing and talks to no process, so the time of its turn is what the host spends on
    // taking in the events.
    async *turn(input) {
      const n = Number(/flood:(\d+)/.exec(input.text)?.[1] ?? 0);
      for (let i = 0; i < n; i++) yield { type: "text.delta", messageId: "m", text: `piece ${i} ` };
      yield { type: "turn.completed", stop: "end" };
    },
  }),
};

/**
 * The keys matter: rawTurn compares them with "claude" and "codex" and takes any other name for
 * Cursor, and the end of the run looks up `codex` to stop its server.
 */
const runtimes: Record<string, ChatRuntime> = {
  claude: new ClaudeRuntime({
    environment: fx.environment,
    userPath: () => FAKE_CLAUDE,
    settingSources: ["user"],
    log,
    query: claudeQuery,
  }),
  codex: new CodexRuntime({
    environment: fx.environment,
    userPath: () => FAKE_CODEX,
    shell: true,
    appVersion: "1",
    log,
  }),
  cursor: new CursorRuntime({ environment: fx.environment, userPath: () => FAKE_CURSOR, log }),
};
const host = new ChatHost({
  runtimes: [...Object.values(runtimes), floodRuntime],
  sessionOptions: async () => ({ ...fx.options, notice: null }),
  log: (l) => console.error(l),
});

/** One turn through the host; answers its time and how many text events its log got. */
async function hostTurn(runtimeId: string, threadId: string, n: number): Promise<{ ms: number; texts: number }> {
  let texts = 0;
  const t0 = performance.now();
  const done = new Promise<void>((resolve, reject) => {
    // Subscribing from the current lastSeq keeps earlier turns of the same thread, such as the
    // ten-piece opening one, out of the count. The subscription is made before startTurn, so that
    // no event is missed and `off` is set by the time the turn completes.
    const off = host.subscribe(threadId, host.getThread(threadId).lastSeq, (event) => {
      if (event.type === "text.delta") texts++;
      if (event.type === "turn.completed") {
        // Several turns run on one thread, so the listener is taken off before the promise
        // settles; otherwise it would go on running during the next measured turn.
        off();
        // A turn that stopped for another reason rejects, so a short or failed turn never gives a
        // time.
        if (event.stop === "end") resolve();
        else reject(new Error(`${runtimeId}: ${event.stop} ${event.error ?? ""}`));
      }
    });
  });
  host.startTurn(threadId, { text: `flood:${n}`, context: { canvasId: "7", selection: [], viewport: null } });
  await done;
  return { ms: performance.now() - t0, texts };
}

/** The same agent read raw: its lines parsed with readline and JSON.parse until the turn's end. */
async function rawTurn(name: string, n: number): Promise<number> {
  if (name === "claude") {
    const t0 = performance.now();
    let texts = 0;
    // Claude has no process here, so its raw run iterates the same messages. They pass through an
    // async generator, so that the baseline also pays for awaiting each message.
    for await (const m of (async function* () {
      yield* claudeMessages(n);
    })()) {
      if ((m as { type: string }).type === "stream_event") texts++;
    }
    // The start message is a stream_event too, hence n + 1: 50,001 for 50,000 pieces.
    if (texts !== n + 1) throw new Error("lost messages");
    return performance.now() - t0;
  }
  const { env } = await fx.environment.get();
  const child = spawn(name === "codex" ? FAKE_CODEX : FAKE_CURSOR, [name === "codex" ? "app-server" : "acp"], {
    env,
    cwd: fx.workdir,
  }) as ChildProcessWithoutNullStreams;
  const lines = createInterface({ input: child.stdout });
  // Holds the test and the resolver of the latest call. There is one slot, so calls must be
  // awaited one after another; a second call made earlier would replace the first, which would
  // then never resolve.
  let waiting: ((m: Record<string, unknown>) => boolean) | null = null;
  let settle: (() => void) | null = null;
  lines.on("line", (line) => {
    const message = JSON.parse(line) as Record<string, unknown>;
    if (waiting?.(message)) settle?.();
  });
  let id = 0;
  const jsonrpc = name === "cursor" ? { jsonrpc: "2.0" } : {};
  // Sends one request and resolves with its response. Without `until` the response itself ends the
  // wait; with it, the response is kept in `answer` and the promise resolves when a later message
  // passes the test.
  const call = (method: string, params: unknown, until?: (m: Record<string, unknown>) => boolean) => {
    const n = ++id;
    return new Promise<Record<string, unknown>>((resolve) => {
      let answer: Record<string, unknown> = {};
      waiting = (m) => {
        // A message that carries a method is a request or notification from the agent, which may
        // use the same id, so only one without a method counts as the response.
        if (m.id === n && m.method === undefined) answer = m;
        return until ? until(m) : m.id === n && m.method === undefined;
      };
      settle = () => resolve(answer);
      child.stdin.write(JSON.stringify({ ...jsonrpc, id: n, method, params }) + "\n");
    });
  };
  let ms: number;
  if (name === "codex") {
    await call("initialize", { clientInfo: { name: "bench", title: "bench", version: "1" }, capabilities: {} });
    const started = await call("thread/start", { cwd: fx.workdir, config: { mcp_servers: {} } });
    const threadId = (started.result as { thread: { id: string } }).thread.id;
    // The clock starts after the handshake, so process start and session creation stay out of the
    // raw time, just as the host's session is opened by an unmeasured turn.
    const t0 = performance.now();
    await call(
      "turn/start",
      { threadId, input: [{ type: "text", text: `flood:${n}`, text_elements: [] }] },
      (m) => m.method === "turn/completed",
    );
    ms = performance.now() - t0;
  } else {
    await call("initialize", { protocolVersion: 1, clientCapabilities: {} });
    const created = await call("session/new", { cwd: fx.workdir, mcpServers: [] });
    const sessionId = (created.result as { sessionId: string }).sessionId;
    const t0 = performance.now();
    // Here the response to the prompt request marks the end of the turn, so no `until` is passed,
    // unlike Codex, whose turn ends with a notification.
    await call("session/prompt", { sessionId, prompt: [{ type: "text", text: `flood:${n}` }] });
    ms = performance.now() - t0;
  }
  child.kill();
  return ms;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const rounds = short ? 1 : 3;
const floodThread = host.createThread({ canvasId: "7", runtime: "flood" });
const floor: number[] = [];
for (let r = 0; r < rounds; r++) floor.push((await hostTurn("flood", floodThread.threadId, N)).ms);
console.log(
  `the host's own part: ${N} text events from a stand-in runtime into the log in ${median(floor).toFixed(0)} ms`,
);
for (const [name, runtime] of Object.entries(runtimes)) {
  const thread = host.createThread({ canvasId: "7", runtime: runtime.id });
  await hostTurn(runtime.id, thread.threadId, 10); // opens the session
  const through: number[] = [];
  const raw: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const turn = await hostTurn(runtime.id, thread.threadId, N);
    // Checked before the time is kept: a run that lost or repeated events would otherwise look
    // faster or slower than it is.
    if (turn.texts !== N) throw new Error(`${name}: ${turn.texts} of ${N} text events`);
    through.push(turn.ms);
    raw.push(await rawTurn(name, N));
  }
  // For example, t = 2000 ms for 50,000 events gives 25,000 events/s, and with b = 1000 ms a ratio
  // of 2.00×.
  const [t, b] = [median(through), median(raw)];
  console.log(
    `${name}: ${N} text events into the log in ${t.toFixed(0)} ms (${Math.round(N / (t / 1000))} events/s, target ≥ 20000); ` +
      `raw ${b.toFixed(0)} ms; ratio ${(t / b).toFixed(2)}× (target ≤ 3×); ` +
      `over the host's own part ${(t / median(floor)).toFixed(2)}×`,
  );
}
await host.close();
(runtimes.codex as CodexRuntime).stopServer();
// The fixture goes last, because the runtimes were built on its environment and working folder.
await fx.dispose();
