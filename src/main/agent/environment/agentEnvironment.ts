// One read of the login shell per run of the app, shared by every runtime; read again only after a failure.
import { homedir } from "node:os";
import { agentEnv, DEFAULT_PLATFORM_PREFIXES } from "./agentEnv";
import { loginShellEnv, type ShellReader } from "./loginShellEnv";

/** What the runtimes run their programs with. */
export interface ResolvedEnvironment {
  env: Record<string, string>;
  home: string;
  shellError: string | null;
}

export interface AgentEnvironmentOptions {
  parentEnv: NodeJS.ProcessEnv;
  fallbackNodeDir: string | null;
  log: (message: string) => void;
  /** Prefixes of the variables the desktop platform reads for itself. */
  platformPrefixes?: readonly string[];
  readShell?: ShellReader;
}

export class AgentEnvironment {
  private read: Promise<ResolvedEnvironment> | null = null;
  private last: ResolvedEnvironment | null = null;

  constructor(private readonly options: AgentEnvironmentOptions) {}

  get(): Promise<ResolvedEnvironment> {
    this.read ??= this.readOnce();
    return this.read;
  }

  /** Forgets a finished read that failed, so the next `get` asks the shell again. */
  refreshIfFailed(): void {
    if (this.last && this.last.shellError !== null) {
      this.last = null;
      this.read = this.readOnce();
    }
  }

  private async readOnce(): Promise<ResolvedEnvironment> {
    const { parentEnv, fallbackNodeDir, log } = this.options;
    const shell = await (this.options.readShell ?? loginShellEnv)(parentEnv);
    if (shell.env) log(`agent: read the login shell's env (${shell.shell}) in ${shell.ms} ms`);
    else log(`agent: couldn't read the login shell's env (${shell.shell}): ${shell.error}`);
    const resolved: ResolvedEnvironment = {
      env: agentEnv(parentEnv, shell.env, fallbackNodeDir, this.options.platformPrefixes ?? DEFAULT_PLATFORM_PREFIXES),
      home: shell.env?.HOME || parentEnv.HOME || homedir(),
      shellError: shell.env ? null : (shell.error ?? "no env"),
    };
    this.last = resolved;
    return resolved;
  }
}

/** Why variables set in the shell are missing, or null when the shell was read. */
export function shellNote(environment: ResolvedEnvironment): string | null {
  return environment.shellError === null
    ? null
    : `Couldn't read your login shell (${environment.shellError}), so variables set there (API keys, proxy, CLAUDE_CONFIG_DIR) are missing.`;
}

/** A detail line with the shell note after it. */
export function withNote(detail: string, note: string | null): string {
  return note ? `${detail} ${note}` : detail;
}
