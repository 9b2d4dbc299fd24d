// Claude Code through the Claude Agent SDK, with the user's own `claude` as the program the SDK runs.
import type { ChatRuntime, RuntimeStatus, SessionOptions } from "@tessary/agent-chat";
import type { Options, Query } from "@anthropic-ai/claude-agent-sdk";
import type { AgentEnvironment } from "../environment/agentEnvironment";
import { beginProbe, type CliHit } from "../environment/resolveCli";
import { run } from "../environment/run";
import { CLAUDE_MIN_VERSION } from "../environment/versions";
import { AUTH_METHODS } from "./claudeMessages";
import { ClaudeSession, type QueryFunction } from "./claudeSession";

/**
 * Bounds the `claude auth status` run of a probe.
 */
export const AUTH_STATUS_TIMEOUT_MS = 5000;
export const CLAUDE_INSTALL_HINT =
  "Install Claude Code with `curl -fsSL https://claude.ai/install.sh | bash`, then Check again.";

export interface ClaudeRuntimeOptions {
  environment: AgentEnvironment;
  /** The `claude` path chosen in the settings, read at every probe. */
  userPath: () => string | null;
  settingSources: NonNullable<Options["settingSources"]>;
  log: (message: string) => void;
  /** The SDK's query; loaded on first use unless given. */
  query?: QueryFunction;
}

// The SDK is loaded only when a session first needs it, so the host starts without it.
const sdkQuery: QueryFunction = (params) => {
  // The import starts when a query is made, and the object below is returned at once, before the
  // SDK has arrived.
  const loading = import("@anthropic-ai/claude-agent-sdk");
  let query: Query | null = null;
  let closed = false;
  const ready = loading.then((sdk) => {
    query = sdk.query(params);
    // A close during loading finds no query to close, so the flag carries it over and the query is
    // closed as soon as it exists.
    if (closed) query.close();
    return query;
  });
  return {
    async *[Symbol.asyncIterator]() {
      yield* await ready;
    },
    // Waiting for `ready` keeps an interrupt sent during loading from being lost.
    interrupt: async () => (await ready).interrupt(),
    close: () => {
      closed = true;
      query?.close();
    },
  };
};

/**
 * `probe` finds the program and remembers it; `open` starts sessions with that find, probing first
 * if there is none with a version.
 */
export class ClaudeRuntime implements ChatRuntime {
  readonly id = "claude-local";
  readonly name = "Claude Code";
  /**
   * Written by `probe`, read by `open`.
   */
  private hit: CliHit | null = null;

  constructor(private readonly options: ClaudeRuntimeOptions) {}

  async probe(): Promise<RuntimeStatus> {
    const { environment, log } = this.options;
    const start = await beginProbe(
      this,
      environment,
      this.options.userPath(),
      {
        program: "claude",
        minVersion: CLAUDE_MIN_VERSION,
        installHint: CLAUDE_INSTALL_HINT,
        tooOld: (where, version) =>
          `Update Claude Code to ${CLAUDE_MIN_VERSION} or newer with \`claude update\` (${where} is ${version}).`,
      },
      log,
    );
    // Stored before the early return, so a probe that ends with a final status also replaces the
    // previous find.
    this.hit = start.hit;
    if (start.done) return start.done;
    const { status } = start;
    const result = await run(start.hit.path, ["auth", "status"], start.resolved.env, AUTH_STATUS_TIMEOUT_MS);
    let auth: { loggedIn?: unknown; authMethod?: unknown } = {};
    try {
      // Output that isn't a JSON object leaves `auth` empty. With exit code 0 that still counts as
      // ready, and the detail is then the path alone.
      const parsed: unknown = JSON.parse(result.stdout);
      if (typeof parsed === "object" && parsed !== null) auth = parsed;
    } catch {}
    // Only an explicit `false` means signed out; a missing `loggedIn` does not.
    if (result.code !== 0 || auth.loggedIn === false) {
      return status(
        "signed_out",
        "Claude Code is installed but signed out. Run `claude auth login` in Terminal, then Check again.",
      );
    }
    // An unlisted method gives undefined, for example "bedrock", and the detail then leaves out
    // how the user is signed in.
    const phrase = typeof auth.authMethod === "string" ? AUTH_METHODS[auth.authMethod] : undefined;
    return status("ready", phrase ? `${start.where}, signed in with ${phrase}` : start.where);
  }

  async open(options: SessionOptions): Promise<ClaudeSession> {
    // A session can be opened without an earlier probe, and a find without a version is looked up
    // afresh.
    if (!this.hit?.version) await this.probe();
    const hit = this.hit;
    if (!hit?.version) throw new Error("Claude Code isn't installed.");
    const { env } = await this.options.environment.get();
    // The setting sources are copied, so the session gets an array of its own.
    return new ClaudeSession(hit.path, env, options, {
      settingSources: [...this.options.settingSources],
      log: this.options.log,
      query: this.options.query ?? sdkQuery,
    });
  }
}
