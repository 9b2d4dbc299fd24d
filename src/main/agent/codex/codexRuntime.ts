// Codex through `codex app-server`: one server shared by every Codex thread of the app, started on demand,
// replaced when the program's path changes, stopped when the chat closes.
import type { ChatRuntime, RuntimeStatus, SessionOptions } from "@tessary/agent-chat";
import type { AgentEnvironment } from "../environment/agentEnvironment";
import { beginProbe, type CliHit } from "../environment/resolveCli";
import { CODEX_MIN_VERSION } from "../environment/versions";
import { AppServer } from "../jsonrpc/appServer";
import { spawnAgent } from "../jsonrpc/stdioClient";
import { accountLabel, SERVER_REQUEST_ANSWERS, threadParams, userServerNames } from "./codexProtocol";
import { CodexSession } from "./codexSession";

export interface CodexRuntimeOptions {
  environment: AgentEnvironment;
  /** The `codex` path chosen in the settings, read at every probe. */
  userPath: () => string | null;
  /** Whether Codex keeps its shell tool. */
  shell: boolean;
  appVersion: string;
  log: (message: string) => void;
  /** `-c` overrides of the app-server's command line. */
  configOverrides?: readonly string[];
}

/**
 * One start of the app-server. `server` stays null until the handshake has succeeded, so an entry
 * with a null `server` is a start still under way. Later code compares entries by identity, which
 * keeps a late event of a replaced start from touching its successor.
 */
interface ServerEntry {
  path: string;
  start: Promise<AppServer>;
  server: AppServer | null;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class CodexRuntime implements ChatRuntime {
  readonly id = "codex-local";
  readonly name = "Codex";
  private hit: CliHit | null = null;
  private entry: ServerEntry | null = null;

  constructor(private readonly options: CodexRuntimeOptions) {}

  /**
   * Finds the program, then asks the running app-server for the account. It also leaves `hit`
   * behind, which `ensureServer` needs and `open` reuses.
   */
  async probe(): Promise<RuntimeStatus> {
    const { environment, log } = this.options;
    const start = await beginProbe(
      this,
      environment,
      this.options.userPath(),
      {
        program: "codex",
        minVersion: CODEX_MIN_VERSION,
        installHint: "Install Codex with `npm install -g @openai/codex` or `brew install codex`, then Check again.",
        tooOld: (where, version) => `Update Codex to ${CODEX_MIN_VERSION} or newer (${where} is ${version}).`,
      },
      log,
    );
    // Stored before the early return, so a probe that ends there also replaces the result of an
    // older one.
    this.hit = start.hit;
    if (start.done) return start.done;
    const { status } = start;
    try {
      const server = await this.ensureServer();
      const answer = (await server.request("account/read", { refreshToken: false })) as {
        account?: unknown;
        requiresOpenaiAuth?: unknown;
      } | null;
      const account = answer?.account ?? null;
      // Signed out takes both facts: no account, and a server that says it needs one. A null
      // account without that demand is reported as ready.
      if (account === null && answer?.requiresOpenaiAuth === true) {
        return status(
          "signed_out",
          "Codex is installed but signed out. Run `codex login` in Terminal, then Check again.",
        );
      }
      return status("ready", `${start.where}, ${accountLabel(account)}`);
    } catch (error) {
      return status("signed_out", `Couldn't ask Codex whether it's signed in: ${messageOf(error)}`);
    }
  }

  async open(options: SessionOptions): Promise<CodexSession> {
    // The status is dropped here; if the probe finds no program, `ensureServer` rejects on the
    // next line and that error reaches the caller.
    if (!this.hit?.version) await this.probe();
    const server = await this.ensureServer();
    const { log } = this.options;
    let servers: string[] = [];
    try {
      servers = userServerNames(await server.request("config/read", { cwd: options.workdir }));
    } catch (error) {
      log(`codex: config/read failed: ${messageOf(error)}`);
    }
    const params = threadParams(options, servers, this.options.shell);
    let thread: unknown = null;
    // A failed resume is only logged. `thread` then stays null, and the `??=` below starts a new
    // thread with the same parameters.
    if (options.resume) {
      try {
        thread = await server.request("thread/resume", { threadId: options.resume, ...params });
      } catch (error) {
        log(`codex: thread ${options.resume} can't be resumed (${messageOf(error)}); starting a new one`);
      }
    }
    thread ??= await server.request("thread/start", params);
    // The id comes from the answer, not from `options.resume`, so after a fallback the session's
    // resume token names the new thread.
    const threadId = String((thread as { thread?: { id?: unknown } } | null)?.thread?.id ?? "");
    if (!threadId) throw new Error("Codex didn't give the thread an id.");
    const home = (await this.options.environment.get()).home;
    return new CodexSession(this, server, threadId, { workdir: options.workdir, home }, log);
  }

  /** The shared server, started when there is none (or when the program's path changed). */
  ensureServer(): Promise<AppServer> {
    // There is no await from here to the return, so callers that arrive together find the same
    // entry and share one start.
    const hit = this.hit;
    if (!hit) return Promise.reject(new Error("Codex isn't installed."));
    if (this.entry && this.entry.path !== hit.path) this.stopServer();
    if (!this.entry) {
      // `startServer` needs the entry, and the entry needs the promise it returns, hence the null
      // placeholder. Nothing reads `start` before the next statement fills it.
      const entry: ServerEntry = { path: hit.path, start: null as unknown as Promise<AppServer>, server: null };
      entry.start = this.startServer(entry).catch((error: unknown) => {
        // A failed start is forgotten so that the next call tries again, unless another entry has
        // already taken its place.
        if (this.entry === entry) this.entry = null;
        throw error;
      });
      this.entry = entry;
    }
    return this.entry.start;
  }

  /** Ends the shared server; the next request starts another. */
  stopServer(): void {
    const entry = this.entry;
    // Cleared before the kill, so a following `ensureServer` starts afresh instead of handing out
    // the server that is going down.
    this.entry = null;
    if (!entry) return;
    if (entry.server) entry.server.kill();
    // A start still under way would leave its server running unseen: stop it once it is up.
    else
      entry.start.then(
        (server) => server.kill(),
        () => {},
      );
  }

  private async startServer(entry: ServerEntry): Promise<AppServer> {
    const { environment, log, appVersion } = this.options;
    const { env } = await environment.get();
    // Each override gets its own flag: `["a=1", "b=2"]` becomes `-c a=1 -c b=2`.
    const overrides = (this.options.configOverrides ?? []).flatMap((o) => ["-c", o]);
    const server = new AppServer(
      spawnAgent(entry.path, ["app-server", ...overrides], env),
      log,
      SERVER_REQUEST_ANSWERS,
    );
    // This handler clears the entry only once `entry.server` is set. A process that dies during
    // the handshake is handled by the catch below and the one in `ensureServer`.
    void server.exited.then((code) => {
      log(`codex: app-server exited (${code ?? "signal"})`);
      if (this.entry === entry && entry.server === server) this.entry = null;
    });
    try {
      await server.initialize(appVersion);
    } catch (error) {
      server.kill();
      const tail = server.stderrTail;
      throw new Error(`Codex didn't start: ${messageOf(error)}${tail ? ` (${tail})` : ""}`);
    }
    // Set only after the handshake; until then `stopServer` has to wait for `start` before it can
    // kill the process.
    entry.server = server;
    // It may have exited between its answer and now.
    if (!server.running && this.entry === entry) this.entry = null;
    return server;
  }
}
