// Cursor's agent through `cursor-agent acp`: one process per chat session, started in the session's empty work
// folder and put into its read-only ask mode.
import type { ChatRuntime, RuntimeStatus, SessionOptions } from "@tessary/agent-chat";
import type { AgentEnvironment } from "../environment/agentEnvironment";
import { beginProbe, type CliHit } from "../environment/resolveCli";
import { run } from "../environment/run";
import { CURSOR_MIN_VERSION } from "../environment/versions";
import { AcpClient } from "../jsonrpc/acpClient";
import { spawnAgent } from "../jsonrpc/stdioClient";
import { cursorSignIn, CURSOR_TESSARY_MCP, isAuthError, record, setAskMode, SIGNED_OUT_TEXT } from "./cursorProtocol";
import { CursorSession } from "./cursorSession";

/**
 * Limits how long a probe waits for `cursor-agent status`.
 */
export const STATUS_TIMEOUT_MS = 10_000;
export const CURSOR_INSTALL_HINT =
  "Install the Cursor CLI with `curl https://cursor.com/install -fsS | bash`, then Check again.";

export interface CursorRuntimeOptions {
  environment: AgentEnvironment;
  /** The `cursor-agent` path chosen in the settings, read at every probe. */
  userPath: () => string | null;
  log: (message: string) => void;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Keeps the result of the latest probe so that opening a session needn't look for the CLI again.
 * Each open() starts its own process, and on success the returned session takes over that process
 * and has to be closed to end it.
 */
export class CursorRuntime implements ChatRuntime {
  readonly id = "cursor-local";
  readonly name = "Cursor";
  /**
   * The CLI found by the latest probe; it can be there without a version, so open() tests the
   * version and not just the hit.
   */
  private hit: CliHit | null = null;
  private last: RuntimeStatus | null = null;

  constructor(private readonly options: CursorRuntimeOptions) {}

  async probe(): Promise<RuntimeStatus> {
    this.last = await this.check();
    return this.last;
  }

  /**
   * Goes from the cheapest answer to the dearest: problems with the CLI itself, then an API key in
   * the environment, and only then a run of the status command.
   */
  private async check(): Promise<RuntimeStatus> {
    const { environment, log } = this.options;
    // Only `cursor-agent`: a program called `agent` on the search path may be anything.
    const start = await beginProbe(
      this,
      environment,
      this.options.userPath(),
      {
        program: "cursor-agent",
        minVersion: CURSOR_MIN_VERSION,
        installHint: CURSOR_INSTALL_HINT,
        tooOld: (where, version) =>
          `Update the Cursor CLI to ${CURSOR_MIN_VERSION} or newer with \`cursor-agent update\` (${where} is ${version}).`,
      },
      log,
    );
    // Stored before the early return, so a probe that ends in "not_installed" or "too_old" also
    // replaces the hit of an earlier one.
    this.hit = start.hit;
    if (start.done) return start.done;
    const { status } = start;
    if (start.resolved.env.CURSOR_API_KEY) return status("ready", `${start.where}, signed in with an API key`);
    const result = await run(start.hit.path, ["status"], start.resolved.env, STATUS_TIMEOUT_MS);
    // No exit code together with an error means the command gave no verdict. That is reported as
    // signed out, but with the reason instead of the sign-in advice.
    if (result.code === null && result.error !== null) {
      return status("signed_out", `Couldn't ask Cursor whether it's signed in: ${result.error}`);
    }
    // The verdict may be on either stream, so both are read; the run's error only counts when both
    // are blank.
    const output = `${result.stdout}\n${result.stderr}`.trim() || (result.error ?? "");
    const signIn = cursorSignIn(output, result.code);
    if (!signIn.signedIn) return status("signed_out", SIGNED_OUT_TEXT);
    return status(
      "ready",
      signIn.account ? `${start.where}, signed in as ${signIn.account}` : `${start.where}, signed in`,
    );
  }

  async open(options: SessionOptions): Promise<CursorSession> {
    // Probes again after a missing or outdated CLI, so an install or update made since then is
    // noticed. A "signed_out" result neither triggers a probe nor blocks opening; the agent's own
    // answers decide below.
    if (!this.hit?.version || this.last?.status === "too_old") await this.probe();
    const hit = this.hit;
    const last = this.last;
    if (!hit?.version || last?.status === "not_installed" || last?.status === "too_old") {
      throw new Error(last?.detail ?? "The Cursor CLI isn't installed.");
    }
    const { environment, log } = this.options;
    const { env } = await environment.get();
    const client = new AcpClient(spawnAgent(hit.path, ["acp"], env, options.workdir), log);
    void client.exited.then((code) => log(`cursor: acp exited (${code ?? "signal"})`));
    const session = new CursorSession(client, log);
    // Registered before the first request, so the agent can already ask something during setup,
    // while the session has no id yet.
    client.onRequest((request) => session.answer(request));
    const mcpServers = [
      { name: CURSOR_TESSARY_MCP, command: options.tools.command, args: options.tools.args, env: [] },
    ];
    try {
      const init = await client.request("initialize", {
        protocolVersion: 1,
        clientCapabilities: { fs: { readTextFile: false, writeTextFile: false }, terminal: false },
      });
      // Only a literal true counts; a missing capability goes straight to a new session.
      if (options.resume && record(record(init).agentCapabilities).loadSession === true) {
        try {
          const loaded = await client.request("session/load", {
            sessionId: options.resume,
            cwd: options.workdir,
            mcpServers,
          });
          // Inside the inner try on purpose: a loaded session that can't be put into ask mode is
          // given up for a new one instead of being used as it is.
          await setAskMode(client, options.resume, loaded, true);
          session.begin(options.resume, null);
          return session;
        } catch (error) {
          // Leaves for the outer catch, which gives the sign-in message, instead of trying a new
          // session while signed out.
          if (isAuthError(error)) throw error;
          log(`cursor: session ${options.resume} can't be resumed (${messageOf(error)}); starting a new one`);
        }
      }
      const created = await client.request("session/new", { cwd: options.workdir, mcpServers });
      const sessionId = String(record(created).sessionId ?? "");
      await setAskMode(client, sessionId, created, false);
      // begin() comes after ask mode is set, and unlike a loaded session this one gets the
      // instructions for its first question.
      session.begin(sessionId, options.instructions);
      return session;
    } catch (error) {
      // No session is returned from here, so nobody else could end the process.
      client.kill();
      if (isAuthError(error))
        throw new Error("Cursor is signed out. Run `cursor-agent login` in Terminal, then try again.");
      // With the error "no models" and the tail "old config" the message reads "Cursor didn't
      // start: no models (old config)"; an empty tail drops the parentheses.
      const tail = client.stderrTail;
      throw new Error(`Cursor didn't start: ${messageOf(error)}${tail ? ` (${tail})` : ""}`);
    }
  }
}
